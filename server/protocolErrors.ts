import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody } from './errors';

/**
 * Refusals that Fastify and Node's HTTP parser make before any route runs, answered with the
 * protocol's error object like every other refusal. Their texts never echo the address, which
 * may carry a token.
 */

const protocolError = (code: number, text: string, type = 'REQUEST'): ErrorBody => ({
  error: true,
  code,
  text,
  type,
});

const frameworkRefusals: Record<string, { status: number; text: string }> = {
  FST_ERR_BAD_URL: { status: 400, text: 'The address is not valid: it holds a broken %-escape.' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, text: 'A part of the address is too long.' },
};

/** Fastify's `frameworkErrors`: bad escapes and overlong path parameters. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const refusal = frameworkRefusals[error.code];
  if (refusal) {
    void reply.code(refusal.status).send(protocolError(refusal.status, refusal.text));
    return;
  }
  void reply.code(500).send(protocolError(500, 'Something went wrong on the server.', 'SERVER'));
}

const clientRefusals: Record<string, { status: number; text: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, text: 'The address or the request headers are too long.' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'The request took too long to arrive.' },
};

/** Fastify's `clientErrorHandler`: requests the HTTP parser refuses, such as oversized headers. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const refusal = clientRefusals[error.code ?? ''] ?? {
    status: 400,
    text: 'The request is not well-formed HTTP.',
  };
  if (socket.writable) {
    const body = JSON.stringify(protocolError(refusal.status, refusal.text));
    socket.write(
      `HTTP/1.1 ${refusal.status} ${http.STATUS_CODES[refusal.status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}
