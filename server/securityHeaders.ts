import type { FastifyInstance } from 'fastify';

/**
 * The policy of the built client: its own scripts and styles only (Vite emits no inline ones;
 * Vue and Vant set styles through the CSSOM, which a policy does not restrict), pictures from
 * the backend and the `data:`/`blob:` ones the picture cropper makes, the API and push hub on
 * the same origin, and no framing by anyone.
 */
export const clientContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Headers on every reply: the client's policy where a route sets no stricter one of its own
 * (the reset and development sign-in pages do), no framing, no referrer, no type sniffing.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', clientContentSecurityPolicy);
    }
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
}
