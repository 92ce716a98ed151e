/*
 * Runs the fetch-based transport against a real HTTP server on the loopback address, so that
 * status, headers and body cross an actual connection. Every test gets a fresh server and base
 * address, and those that need a response set `answer` before sending. Replies arrive through
 * callbacks, which the tests wrap in promises.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchTransport, type TransportReply } from './Transport';

/** A tiny local server: each test says how it answers. */
let server: http.Server;
let base: string;
let answer: (request: http.IncomingMessage, body: string, response: http.ServerResponse) => void;

beforeEach(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
    request.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
    request.on('end', () => answer(request, body, response));
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // await before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterEach(async () => {
  // `close` waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function send(method: 'GET' | 'POST', path: string, body?: string, timeoutMs = 5000) {
  // A failed request resolves to `null` rather than rejecting, so tests can await it without a
  // catch.
  return new Promise<TransportReply | null>((resolve) =>
    new FetchTransport().send({ method, url: base + path, body, timeoutMs }, resolve),
  );
}

describe('FetchTransport', () => {
  it('posts JSON and gives back the status and the parsed body', async () => {
    answer = (request, body, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({ type: request.headers['content-type'], got: JSON.parse(body) }),
      );
    };
    expect(await send('POST', 'user/login', '{"a":1}')).toEqual({
      status: 200,
      body: { type: 'application/json', got: { a: 1 } },
    });
  });

  it.each([
    ['no body', ''],
    ['a body that is not JSON', '<html>Bad gateway</html>'],
  ])('gives an undefined body for %s', async (_case, text) => {
    answer = (_request, _body, response) => {
      response.writeHead(502);
      response.end(text);
    };
    expect(await send('GET', 'zib/list')).toEqual({ status: 502, body: undefined });
  });

  it('gives no reply when the server does not answer in time', async () => {
    // The request is received but never answered, so the 50 ms abort ends it.
    answer = () => {};
    expect(await send('GET', 'zib/list', undefined, 50)).toBeNull();
  });

  it('gives no reply when nothing listens', async () => {
    base = 'http://127.0.0.1:1/api/';
    expect(await send('GET', 'zib/list')).toBeNull();
  });

  it('uploads a multipart form with the fields and the file, reporting the end', async () => {
    answer = (request, body, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ type: request.headers['content-type'], body }));
    };
    const progress: number[] = [];
    const reply = await new Promise<TransportReply | null>((resolve) =>
      new FetchTransport().upload(
        {
          url: `${base}user/fileupload`,
          fields: { accesstoken: 'token-a', position: '1' },
          fileField: 'uploadedFile',
          file: new Blob(['JPEGDATA'], { type: 'image/jpeg' }),
          onProgress: (event) => progress.push(event.loaded),
        },
        resolve,
      ),
    );
    const { type, body } = reply?.body as { type: string; body: string };
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toMatch(/name="position"\r\n\r\n1\r\n/);
    // No file name is given and a plain Blob has none, so the name comes from the type:
    // `image/jpeg` gives `upload.jpg`.
    expect(body).toMatch(
      /name="uploadedFile"; filename="upload.jpg"\r\nContent-Type: image\/jpeg\r\n\r\nJPEGDATA/,
    );
    // Without `XMLHttpRequest`, progress is reported once, with the file's size: `JPEGDATA` is 8
    // bytes, form overhead not counted.
    expect(progress).toEqual([8]);
  });
});
