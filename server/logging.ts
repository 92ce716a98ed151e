/**
 * Replaces the value of every `accesstoken` (and a reset link's `token`) in a URL's query so
 * that logs never hold a token.
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:accesstoken|token)=)[^&#]*/gi, '$1[redacted]');
}

/** Fastify logger options: request lines carry method and redacted URL only. */
export const loggerOptions = {
  level: process.env.ZIB_LOG_LEVEL || 'info',
  serializers: {
    req(req: { method: string; url: string }) {
      return { method: req.method, url: redactUrl(req.url) };
    },
  },
};
