/*
 * Opens real TCP connections to a listening server, because both limits under test act on sockets
 * and not on finished requests. One suite feeds a request in slowly and expects the server to
 * answer 408 and hang up; another holds connections up to a small cap and expects one more to be
 * dropped without a byte. Both work through a small peer object that gathers received text and
 * records the close, so a test can look at the connection at any moment. The last suite needs no
 * server: it checks the configured values and how an address is turned into the key it is counted
 * under.
 */
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { peerKey } from '../src/lib/connection_cap.js';
import { createTestApp, type TestContext } from './helpers/test_app.js';

interface Peer {
  socket: net.Socket;
  /** everything the server sent */
  received(): string;
  /** resolves once the server (or we) closed the connection */
  closed: Promise<void>;
  isClosed(): boolean;
}

/**
 * Listeners are attached before the connection is awaited, so early data or an early close is not
 * missed. The empty error handler must stay: a socket error with no listener would be thrown and
 * end the test run, and a reset is an expected outcome here.
 */
async function connect(port: number): Promise<Peer> {
  const socket = net.connect({ port, host: '127.0.0.1' });
  let data = '';
  let done = false;
  socket.setEncoding('utf8').on('data', (s: string) => (data += s));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      done = true;
      resolve();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // Functions, not values, so that callers read the current text and state and not a copy taken at
  // connect time.
  return { socket, received: () => data, closed, isClosed: () => done };
}

/** Sends `text` a byte at a time, `gapMs` apart, until it is sent or the server closes the connection. */
async function trickle(peer: Peer, text: string, gapMs: number): Promise<number> {
  let sent = 0;
  for (const ch of text) {
    // Checked before each write, so the returned count stays below the text's length only when the
    // connection closed early. A non-ASCII character goes out as all its UTF-8 bytes in one write.
    if (peer.isClosed()) break;
    peer.socket.write(ch);
    sent++;
    await sleep(gapMs);
  }
  return sent;
}

const health = 'GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

async function listen(ctx: TestContext): Promise<number> {
  // Port 0 lets the system pick a free port, so suites running side by side do not collide; the
  // real number is known only after listening.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  return (ctx.app.server.address() as net.AddressInfo).port;
}

describe('a client that sends its request slowly', () => {
  let ctx: TestContext;
  let port: number;
  beforeAll(async () => {
    ctx = await createTestApp('sqlite', {
      env: { LARKHOLD_HEADERS_TIMEOUT_MS: '1000', LARKHOLD_REQUEST_TIMEOUT_MS: '1500' },
    });
    port = await listen(ctx);
  });
  afterAll(() => ctx.close());

  // Serialises to 41 characters. At 100 ms each they need about 4.1 s, well past the 1500 ms
  // request limit; the 126 characters of the headers case would need about 12.6 s against a limit
  // of 1000 ms.
  const body = JSON.stringify({ name: '慢慢来'.repeat(10) });
  it.each([
    [
      'headers',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ' + 'a'.repeat(60) + '\r\n\r\n',
    ],
    [
      'body',
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    ],
  ])(
    'is cut off with 408 when its %s trickle in past the time-out',
    { timeout: 20_000 },
    async (part, request) => {
      const peer = await connect(port);
      // The headers of the body case go at once; only the slow part trickles.
      const split = part === 'body' ? request.indexOf('\r\n\r\n') + 4 : 0;
      peer.socket.write(request.slice(0, split));
      const sent = await trickle(peer, request.slice(split), 100);
      await peer.closed;
      // Fewer characters sent than planned shows that the server answered before the request was
      // complete.
      expect(sent).toBeLessThan(request.length - split);
      expect(peer.received()).toMatch(/^HTTP\/1\.1 408 /);
      expect(peer.received()).toContain('"code":"REQUEST_TIMEOUT"');
    },
  );

  it('still serves a request that arrives in time on a fresh connection', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
    expect(res.status).toBe(200);
  });
});

describe('connections per client address', () => {
  const CAP = 3;
  let ctx: TestContext;
  let port: number;
  // Holds only connections that count towards the cap. They are destroyed before the app closes,
  // since a closing server waits for connections still in use.
  const peers: Peer[] = [];
  beforeAll(async () => {
    ctx = await createTestApp('sqlite', { env: { LARKHOLD_MAX_CONNECTIONS_PER_ADDRESS: String(CAP) } });
    port = await listen(ctx);
  });
  afterAll(async () => {
    for (const p of peers) p.socket.destroy();
    await ctx.close();
  });

  // The answer is looked for before the close, so a reply followed by a hang-up counts as
  // answered. Received text is never cleared, so ask a peer only once: a second call would find
  // the first reply.
  async function askHealth(peer: Peer): Promise<'answered' | 'closed'> {
    peer.socket.write(health);
    for (;;) {
      if (peer.received().includes('"status":"ok"')) return 'answered';
      if (peer.isClosed()) return 'closed';
      await sleep(20);
    }
  }

  it('closes the connection beyond the cap at once, and takes new ones when some have closed', async () => {
    for (let i = 0; i < CAP; i++) peers.push(await connect(port));
    // Connecting still succeeds, as the system completes the handshake before the server sees the
    // socket. The refusal therefore shows as a close with nothing received.
    const extra = await connect(port);
    expect(await askHealth(extra)).toBe('closed');
    expect(extra.received()).toBe('');

    // The ones within the cap still work.
    for (const p of peers) expect(await askHealth(p)).toBe('answered');

    // Once one closes, the server counts it out as soon as it sees the close.
    const gone = peers.shift()!;
    gone.socket.end();
    await gone.closed;
    let answer: 'answered' | 'closed' = 'closed';
    // Our side may see the close before the server has lowered its count, so a refused attempt is
    // retried after 20 ms, up to 50 times.
    for (let attempt = 0; attempt < 50 && answer === 'closed'; attempt++) {
      const fresh = await connect(port);
      answer = await askHealth(fresh);
      if (answer === 'answered') peers.push(fresh);
      else await sleep(20);
    }
    expect(answer).toBe('answered');
  });
});

describe('the connection settings', () => {
  it('default to generous values and refuse a header time-out longer than the request time-out', () => {
    expect(loadConfig({}).connections).toEqual({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 300_000,
      keepAliveTimeoutMs: 72_000,
      maxPerAddress: 256,
    });
    expect(() =>
      loadConfig({ LARKHOLD_HEADERS_TIMEOUT_MS: '20000', LARKHOLD_REQUEST_TIMEOUT_MS: '10000' }),
    ).toThrow(/LARKHOLD_HEADERS_TIMEOUT_MS/);
    // Zero must come through as zero and not be taken for an unset value, which would give 256.
    expect(loadConfig({ LARKHOLD_MAX_CONNECTIONS_PER_ADDRESS: '0' }).connections.maxPerAddress).toBe(0);
  });

  // An IPv4 address counts whole, also when it arrives in its IPv6-mapped form. An IPv6 address
  // counts by its first four groups, so 2001:db8:1:2:aaaa::1 and 2001:db8:1:2:bbbb:cccc:dddd:eeee
  // share one key. A zone suffix such as %eth0 is dropped.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(peerKey(address)).toBe(key);
  });
});
