/** Query parameters whose values are secrets: the access token and a reset link's token. */
const secretNames = new Set(['accesstoken', 'token']);

/**
 * A parameter name as the query parser may read it: %-escapes decoded one byte each (so a broken
 * escape never throws), `+` as a blank, any case.
 */
const plainName = (name: string) =>
  name
    .replace(/\+/g, ' ')
    .replace(/%([0-9a-f]{2})/gi, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .toLowerCase();

/**
 * Replaces the value of every `accesstoken` (and a reset link's `token`) in a URL's query so
 * that logs never hold a token, however the name is written (`access%74oken=` too), and the
 * secret in a calendar feed's path.
 */
export function redactUrl(url: string): string {
  // A calendar feed's address is its secret.
  url = url.replace(/(\/calendar\/)[^/?#]+/i, '$1[redacted]');
  const at = url.indexOf('?');
  if (at === -1) return url;
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals === -1 ? pair : pair.slice(0, equals);
      return secretNames.has(plainName(name)) ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, at)}?${pairs.join('&')}`;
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
