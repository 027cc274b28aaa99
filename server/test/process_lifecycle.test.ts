/*
 * Runs the real server as a child process and checks that a SIGTERM arriving in the middle of an
 * upload still lets that upload finish. The hooks make a temporary data directory, start the
 * server on it and register one user, whose token authorises the upload. The test then sends the
 * signal itself, waits for the answer and then for the exit. It uses up the shared process, so a
 * test added after it would find no server running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type ServerProcess, startServerProcess } from './helpers/server_process.js';

describe('server process shutdown', () => {
  let dataDir: string;
  let server: ServerProcess;
  let token: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-life-'));
    // Nothing here creates no-app-build, so the server starts with a static directory that does
    // not exist.
    server = await startServerProcess({
      LARKHOLD_DATA_DIR: dataDir,
      LARKHOLD_STATIC_DIR: path.join(dataDir, 'no-app-build'),
    });
    const res = await fetch(`${server.url}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13900001111', password: 'secret-123', nickname: '测试', agreed: true }),
    });
    token = ((await res.json()) as { data: { access_token: string } }).data.access_token;
  }, 90_000);

  // The ?. covers a start that failed in beforeAll, when server was never assigned.
  afterAll(async () => {
    await server?.stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('on SIGTERM finishes the upload already under way, answers it, then exits 0', async () => {
    const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#36c' } })
      .jpeg()
      .toBuffer();
    const boundary = '----larkholdslow';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const { port, hostname } = new URL(server.url);

    // The content-length covers the whole body from the start, so the server can tell that more is
    // to come when the signal arrives.
    const answer = new Promise<{ status: number; body: string; connection?: string }>((resolve, reject) => {
      const req = http.request({
        host: hostname,
        port,
        method: 'POST',
        path: '/api/v1/items/photo',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + jpeg.length + tail.length,
          // The server's "100 Continue" tells us it holds the request before the signal is sent.
          expect: '100-continue',
        },
      });
      req.on('continue', () => {
        // Only the part header and the first 100 bytes of the JPEG go out before the signal.
        req.write(head);
        req.write(jpeg.subarray(0, 100));
        server.child.kill('SIGTERM');
        // The rest arrives after the process was told to stop.
        setImmediate(() => req.end(Buffer.concat([jpeg.subarray(100), tail])));
      });
      req.on('response', (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (s: string) => (body += s));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection }),
        );
      });
      req.on('error', reject);
    });

    const { status, body, connection } = await answer;
    expect(status).toBe(200);
    expect((JSON.parse(body) as { data: { url: string } }).data.url).toMatch(/\/uploads\/[a-f0-9]{32}\.jpg$/);
    // The client is told not to reuse the socket, so an idle keep-alive never holds the process open.
    expect(connection).toBe('close');
    // The exit is awaited before the fetch: a failed connection proves that the port is closed
    // only once the process has gone.
    expect(await server.exited).toBe(0);
    await expect(fetch(`${server.url}/api/v1/health`)).rejects.toThrow();
  });
});
