/*
 * Starts one SQLite-backed app on a real port and sends it request text written byte by byte, most
 * of it malformed in some way. rawRequest collects the answer until the socket closes, and the
 * table then checks that each rejection has its own status and code in the same small JSON body.
 */
import net from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createTestApp, type TestContext } from './helpers/test_app.js';

/** Raw HTTP over a socket: the header-size and URL checks happen before any inject-able request exists. */
function rawRequest(port: number, head: string): Promise<{ status: number; body: string }> {
  // Settles only on close, so a request has to ask for Connection: close or be one after which the
  // server hangs up; otherwise the promise would stay pending.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    let data = '';
    socket.on('data', (c: Buffer) => (data += c.toString('utf8')));
    // Without a listener a reset would be thrown as an unhandled error. Close follows anyway, and
    // the data received by then may already hold the answer.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Without a status line the result is 0, which rejects and shows the first 100 characters
      // received.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0);
      if (!status) reject(new Error(`no answer: ${data.slice(0, 100)}`));
      else resolve({ status, body: data.slice(data.indexOf('\r\n\r\n') + 4) });
    });
  });
}

describe('framework rejections on a listening server', () => {
  let ctx: TestContext;
  let port: number;
  beforeAll(async () => {
    ctx = await createTestApp('sqlite');
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    port = (ctx.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => ctx.close());

  // In the JSON case, Content-Length 9 is the exact length of {"phone":, so the body arrives whole
  // and fails in parsing, not as a cut-off request.
  it.each([
    [
      'bad URL encoding',
      'GET /api/v1/items/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      400,
      'BAD_URL',
    ],
    [
      'over-long id',
      `GET /api/v1/items/${'a'.repeat(500)} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      414,
      'URI_TOO_LONG',
    ],
    [
      'headers too large',
      `GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
    ['not HTTP at all', 'HELLO\r\n\r\n', 400, 'BAD_REQUEST'],
    ['no Host', 'GET /api/v1/homes HTTP/1.1\r\nConnection: close\r\n\r\n', 400, 'HOST_REQUIRED'],
    ['HTTP/1.0 without Host', 'GET / HTTP/1.0\r\n\r\n', 400, 'HOST_REQUIRED'],
    [
      'a Host this server does not serve',
      'GET /api/v1/homes HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n',
      421,
      'UNKNOWN_HOST',
    ],
    [
      'malformed JSON',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 9\r\nConnection: close\r\n\r\n{"phone":',
      400,
      'INVALID_JSON',
    ],
  ])('%s answers %i in the {message, code} shape', async (_name, head, status, code) => {
    const res = await rawRequest(port, head);
    expect(res.status).toBe(status);
    const body = JSON.parse(res.body) as { message: string; code: string };
    expect(body.code).toBe(code);
    // At least one Chinese character, so a default English error text does not pass.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(Object.keys(body).sort()).toEqual(['code', 'message']);
  });
});
