/*
 * Checks what the server believes about the network around it: which Host names it answers, which
 * client address and scheme it takes from forwarded headers, and which address its registration
 * limit counts. The earlier blocks inject requests into test apps whose settings come from env.
 * The last one listens on a real port, because its rule depends on the local address of a
 * connection. The client and scheme cases build an app for each row and keep it in a shared list
 * until the block ends.
 */
import { request as httpRequest } from 'node:http';
import { networkInterfaces } from 'node:os';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { randomPhone } from './helpers/auth.js';
import { createTestApp, describeEachDb, type TestContext } from './helpers/test_app.js';

const UNKNOWN_HOST = { message: '本服务器不接受该访问地址', code: 'UNKNOWN_HOST' };
/** Any route that answers 200 without a login. */
const PROBE = '/api/v1/version/check?platform=android&current_version=1.0.0';

/** GET over loopback with a Host of our choosing (fetch sets its own). */
function getWithHost(port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: PROBE, headers: { host } }, (res) => {
      // The status is all that is wanted, but the body must still be drained, or the unread
      // response would hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describeEachDb(
  'the host names the server answers to',
  (ctx) => {
    // The loopback names appear in no setting; jia.example.cn comes from LARKHOLD_PUBLIC_URL and
    // nas.local from LARKHOLD_ALLOWED_HOSTS at the end of this block. Port and letter case make no
    // difference, so JIA.example.cn:443 passes as jia.example.cn.
    it.each([
      'localhost',
      'localhost:8080',
      '127.0.0.1',
      '127.0.0.1:41234',
      '[::1]:8080',
      'jia.example.cn',
      'JIA.example.cn:443',
      'nas.local:8080',
    ])('answers Host %s', async (host) => {
      const res = await ctx.inject({ url: PROBE, headers: { host } });
      expect(res.statusCode).toBe(200);
    });

    // A name has to match as a whole: an accepted name that merely begins a longer one, as in
    // localhost.evil.example, is refused, and so is one placed after a user part.
    it.each([
      'evil.example',
      'evil.example:8080',
      'jia.example.cn.evil.example',
      'localhost.evil.example',
      'nas.local.evil.example',
      '192.0.2.1:8080',
      'user@localhost',
    ])('refuses Host %s with 421 before any route runs', async (host) => {
      // A fresh phone ties the sms_codes query to this one request, so rows left by other cases
      // cannot disturb the check that nothing was stored.
      const phone = randomPhone();
      const res = await ctx.inject({
        method: 'POST',
        url: '/api/v1/auth/sms/send',
        headers: { host },
        payload: { phone },
      });
      expect(res.statusCode).toBe(421);
      expect(res.json()).toEqual(UNKNOWN_HOST);
      expect(await ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual(
        [],
      );
    });

    it('refuses a foreign name in the app shell, the photos and unknown paths too', async () => {
      for (const url of ['/', '/uploads/0123456789abcdef0123456789abcdef.jpg', '/nowhere']) {
        const res = await ctx.inject({ url, headers: { host: 'evil.example' } });
        expect(res.statusCode, url).toBe(421);
        expect(res.json()).toEqual(UNKNOWN_HOST);
      }
    });

    it('answers the health check whatever Host the load balancer names', async () => {
      // larkhold-1 is in neither setting, so the 200 shows that the Host check leaves the health
      // route out.
      const res = await ctx.inject({ url: '/api/v1/health', headers: { host: 'larkhold-1:8080' } });
      expect(res.statusCode).toBe(200);
    });

    it('does not let a page add a served X-Forwarded-Host to a foreign Host', async () => {
      const res = await ctx.inject({
        url: PROBE,
        headers: { host: 'evil.example', 'x-forwarded-host': 'jia.example.cn' },
      });
      expect(res.statusCode).toBe(421);
    });
  },
  { env: { LARKHOLD_PUBLIC_URL: 'https://jia.example.cn', LARKHOLD_ALLOWED_HOSTS: 'nas.local' } },
);

describe('the client as the trusted proxies name it', () => {
  const apps: TestContext[] = [];
  // The trust setting is fixed when the app is created, so each row needs an app of its own;
  // afterAll closes them all.
  const appWith = async (trust: string) => {
    const ctx = await createTestApp('sqlite', {
      env: { LARKHOLD_TRUST_PROXY: trust },
      // What the server made of the client.
      setup: (app) => void app.get('/test/client', (req) => ({ ip: req.ip })),
    });
    apps.push(ctx);
    return ctx;
  };
  afterAll(async () => {
    for (const ctx of apps) await ctx.close();
  });

  const forged = '1.2.3.4, 198.51.100.7';
  it.each([
    ['0', '127.0.0.1', forged, '127.0.0.1'],
    ['1', '127.0.0.1', forged, '198.51.100.7'],
    ['1', '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['2', '127.0.0.1', forged, '1.2.3.4'],
    ['127.0.0.1', '127.0.0.1', forged, '198.51.100.7'],
    ['127.0.0.0/8,198.51.100.0/24', '127.0.0.1', forged, '1.2.3.4'],
    // A peer that is not a listed proxy is the client itself, whatever it claims.
    ['10.0.0.0/8', '203.0.113.5', forged, '203.0.113.5'],
  ])(
    'LARKHOLD_TRUST_PROXY=%s, peer %s, X-Forwarded-For "%s": the client is %s',
    async (trust, peer, xff, client) => {
      const ctx = await appWith(trust);
      const res = await ctx.inject({
        url: '/test/client',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': xff },
      });
      expect(res.json()).toMatchObject({ ip: client });
    },
  );

  // The header is sent only when a trusted peer reports https. With a trust of 0, or a peer
  // outside the listed range, X-Forwarded-Proto has no effect.
  it.each([
    ['1', '127.0.0.1', 'https', true],
    ['1', '127.0.0.1', undefined, false],
    ['0', '127.0.0.1', 'https', false],
    ['10.0.0.0/8', '203.0.113.5', 'https', false],
  ])(
    'LARKHOLD_TRUST_PROXY=%s, peer %s, X-Forwarded-Proto %s: Strict-Transport-Security sent: %s',
    async (trust, peer, proto, sent) => {
      const ctx = await appWith(trust);
      const res = await ctx.inject({
        url: PROBE,
        remoteAddress: peer,
        headers: proto ? { 'x-forwarded-proto': proto } : {},
      });
      expect(res.headers['strict-transport-security']).toBe(sent ? 'max-age=31536000' : undefined);
    },
  );
});

describeEachDb(
  'registrations behind one trusted proxy',
  (ctx) => {
    // Each call takes a new phone, so a refusal comes from the address limit and not from a number
    // that is already registered.
    const register = (xff: string) =>
      ctx.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': xff },
        payload: { phone: randomPhone(), password: 'secret123', nickname: '甲', agreed: true },
      });

    it('counts the address the proxy saw, however the client varies its own first entry', async () => {
      for (let i = 0; i < 3; i++) expect((await register(`10.0.0.${i}, 198.51.100.7`)).statusCode).toBe(200);
      const refused = await register('10.0.0.99, 198.51.100.7');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: '注册过于频繁，请稍后再试', code: 'RATE_LIMITED' });
      expect((await register('10.0.0.99, 198.51.100.8')).statusCode).toBe(200);
    });
  },
  { env: { LARKHOLD_TRUST_PROXY: '1', LARKHOLD_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '3' } },
);

/**
 * Undefined on a machine that has only loopback interfaces, and the block below is then skipped.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

// A phone on the home network types the machine's address: that name needs no setting.
describe.runIf(lanAddress)('a server on every interface', () => {
  let ctx: TestContext;
  let port: number;
  beforeAll(async () => {
    ctx = await createTestApp('sqlite', { env: { HOST: '0.0.0.0' } });
    // Port 0 lets the system pick a free port, so the real number can be read only after listen
    // has finished.
    await ctx.app.listen({ port: 0, host: '0.0.0.0' });
    port = (ctx.app.server.address() as { port: number }).port;
  });
  afterAll(() => ctx.close());

  it('answers the address a request came in on, and no other address', async () => {
    const own = await fetch(`http://${lanAddress}:${port}${PROBE}`);
    expect(own.status).toBe(200);
    // That address named on a connection that came in on another one is no name of this server.
    expect(await getWithHost(port, `${lanAddress}:${port}`)).toBe(421);
    // Same loopback connection and port as in the request before; only the Host differs, so it was
    // the name that was refused.
    expect(await getWithHost(port, `127.0.0.1:${port}`)).toBe(200);
  });
});
