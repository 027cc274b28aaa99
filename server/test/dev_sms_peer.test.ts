import type { AddressInfo } from 'node:net';

import { beforeAll, expect, it } from 'vitest';

import { randomPhone } from './helpers/auth.js';
import { describeEachDb } from './helpers/test_app.js';

/**
 * Compared with toEqual, so a refusal that also carried a code or any other field would fail.
 */
const REFUSED = { message: '短信服务未配置，请使用密码登录', code: 'SMS_NOT_CONFIGURED' };

// A loopback server behind a proxy on the same machine (LARKHOLD_TRUST_PROXY=1): every request's socket peer is
// 127.0.0.1, but only those made on this machine itself may see a development code.
describeEachDb(
  'development SMS codes on a loopback server behind a proxy',
  (ctx) => {
    let base: string;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, so `base` can be built only once listen has
      // resolved.
      await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}/api/v1`;
    });

    const post = async (path: string, body: object, headers: Record<string, string> = {}) => {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };

    it('answers the code to a request made on this machine, and the code logs in', async () => {
      const phone = randomPhone();
      const sent = await post('/auth/sms/send', { phone });
      expect(sent.status).toBe(200);
      const { code } = sent.body.data as { code: string };
      expect(code).toMatch(/^\d{6}$/);
      const login = await post('/auth/sms/login', { phone, code, agreed: true });
      expect(login.status).toBe(200);
    });

    it.each<Record<string, string>>([
      { 'x-forwarded-for': '198.51.100.7' },
      { 'x-forwarded-for': '127.0.0.1' },
      { 'x-real-ip': '198.51.100.7' },
      { forwarded: 'for=198.51.100.7;proto=https' },
      { 'x-forwarded-host': 'localhost' },
      { 'x-forwarded-proto': 'https' },
      { via: '1.1 caddy' },
    ])('refuses a relayed request (%j): no code, and a real code does not log in', async (headers) => {
      const phone = randomPhone();
      const sent = await post('/auth/sms/send', { phone }, headers);
      expect(sent).toEqual({ status: 400, body: REFUSED });
      // The refusal has to come before a code is stored, not just leave it out of the answer.
      expect(await ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual(
        [],
      );

      // A code sent to this machine is no use through the proxy either, and stays usable here.
      const other = randomPhone();
      // Sent without the relay headers, so the code is real and the 400 below can come only from
      // the headers on the login.
      const { code } = (await post('/auth/sms/send', { phone: other })).body.data as { code: string };
      const relayed = await post('/auth/sms/login', { phone: other, code, agreed: true }, headers);
      expect(relayed).toEqual({ status: 400, body: REFUSED });
      expect((await post('/auth/sms/login', { phone: other, code, agreed: true })).status).toBe(200);
    });

    it('refuses a peer on another machine', async () => {
      // A fetch from here would have a loopback peer, so inject sets the address.
      const res = await ctx.inject({
        method: 'POST',
        url: '/api/v1/auth/sms/send',
        remoteAddress: '192.168.1.20',
        payload: { phone: randomPhone() },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(REFUSED);
    });
  },
  { env: { LARKHOLD_TRUST_PROXY: '1', LARKHOLD_SMS_PROVIDER: 'dev' } },
);
