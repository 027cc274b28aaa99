import net from 'node:net';
import { Writable } from 'node:stream';

import { expect, it } from 'vitest';

import { describeEachDb } from './helpers/test_app.js';

const lines: string[] = [];
const stream = new Writable({
  write(chunk: Buffer, _enc, done) {
    lines.push(chunk.toString('utf8'));
    done();
  },
});

/** Asks for `url`, reads the first bytes of the answer and hangs up, as a phone leaving a screen does. */
function hangUpMidAnswer(port: number, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept-Encoding: gzip\r\n\r\n`);
    });
    socket.once('data', () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', reject);
  });
}

describeEachDb(
  'a client hanging up mid-answer',
  (ctx) => {
    it('is logged as routine, not as a server error', async () => {
      await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = ctx.app.server.address() as net.AddressInfo;

      await hangUpMidAnswer(port, '/test/long-answer');
      await expect
        .poll(() => lines.some((l) => l.includes('premature close')), { timeout: 10_000 })
        .toBe(true);

      const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string });
      expect(logged.filter((l) => l.level >= 40)).toEqual([]);
    });
  },
  {
    logger: { stream },
    setup: (app) => {
      // Compressed as it is written and far larger than the socket buffers: still going when the client leaves.
      const answer = JSON.stringify(Array.from({ length: 400_000 }, (_, i) => ({ id: i, name: `物品${i}` })));
      app.get('/test/long-answer', (_req, reply) => reply.type('application/json').send(answer));
    },
  },
);
