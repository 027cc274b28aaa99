/*
 * Checks the sign-in and registration limits by sending requests to the app under chosen client
 * addresses. Limits are lowered through environment settings passed to `describeEachDb`, so a
 * handful of requests is enough to reach them. In the first two suites a local `post` helper sets
 * the address of each request, which lets a test use up one address and then show that another
 * still gets through. The last suite covers SMS sign-in under a different `HOST` setting.
 */
import { expect, it } from 'vitest';

import { randomPhone, registerUser } from './helpers/auth.js';
import { describeEachDb } from './helpers/test_app.js';

describeEachDb(
  'limits per client address',
  (ctx) => {
    const post = (url: string, payload: object, remoteAddress: string) =>
      ctx.inject({ method: 'POST', url: `/api/v1${url}`, payload, remoteAddress });

    // Each test here uses addresses no other test in this suite uses, so failures counted in one
    // cannot spend the allowance of another.
    it('stops one address trying passwords across many phones, without locking those phones', async () => {
      const phones = Array.from({ length: 6 }, randomPhone);
      for (const phone of phones.slice(0, 5)) {
        // A new phone each time leaves every phone with a single failure, while the address
        // collects five, the limit set for this suite.
        const res = await post('/auth/login', { phone, password: 'guess-123' }, '203.0.113.7');
        expect(res.json()).toEqual({ message: '手机号或密码错误', code: 'INVALID_CREDENTIALS' });
      }
      // The sixth phone has never been tried, so this refusal can only come from the address's
      // count.
      const refused = await post('/auth/login', { phone: phones[5]!, password: 'guess-123' }, '203.0.113.7');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        message: expect.stringMatching(/^尝试次数过多，请 \d+ 分钟后再试$/),
        code: 'RATE_LIMITED',
      });
      // A missing header becomes NaN here, which also fails the comparison.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

      // Another address is not affected, and the phones tried are not locked.
      const { user } = await registerUser(ctx.app, { phone: phones[0]!, password: 'right-pass' });
      const owner = await post('/auth/login', { phone: user.phone, password: 'right-pass' }, '198.51.100.2');
      expect(owner.statusCode).toBe(200);
    });

    it('does not count successful logins against the address', async () => {
      const { user } = await registerUser(ctx.app, { password: 'right-pass' });
      // Eight is above the limit of five: if successes counted, the sixth login would be refused.
      for (let i = 0; i < 8; i++) {
        const res = await post('/auth/login', { phone: user.phone, password: 'right-pass' }, '203.0.113.50');
        expect(res.statusCode).toBe(200);
      }
    });

    it('leaves code login open to the owner of a phone a stranger locked by wrong passwords', async () => {
      const { user } = await registerUser(ctx.app, { password: 'right-pass' });
      // Ten failures from ten addresses lock the phone's password login.
      for (let i = 0; i < 10; i++)
        await post('/auth/login', { phone: user.phone, password: 'nope-nope' }, `192.0.2.${i + 1}`);
      // The password is right and the address is new, so only a lock on the phone itself explains
      // the refusal. The ten addresses before it had one failure each, well below their own limit
      // of five.
      const locked = await post('/auth/login', { phone: user.phone, password: 'right-pass' }, '198.51.100.3');
      expect(locked.json()).toMatchObject({ code: 'LOGIN_LOCKED' });

      // The development provider hands codes only to this machine.
      const sent = await post('/auth/sms/send', { phone: user.phone }, '127.0.0.3');
      const code = sent.json<{ data: { code: string } }>().data.code;
      const login = await post('/auth/sms/login', { phone: user.phone, code }, '127.0.0.3');
      expect(login.statusCode).toBe(200);
      // The same id shows that the code opened the existing account rather than creating another.
      expect(login.json<{ data: { user: { id: string } } }>().data.user.id).toBe(user.id);
    });
  },
  { env: { LARKHOLD_LOGIN_FAILURES_PER_ADDRESS: '5' } },
);

describeEachDb(
  'registrations per client address',
  (ctx) => {
    const post = (url: string, payload: object, remoteAddress: string) =>
      ctx.inject({ method: 'POST', url: `/api/v1${url}`, payload, remoteAddress });

    it('limits registrations per address per hour, taken phones included', async () => {
      const ip = '203.0.113.9';
      const taken = (await registerUser(ctx.app)).user.phone;
      // This 409 uses the first of three attempts; the two successes below use the rest, so the
      // fourth request gets 429.
      expect(
        (
          await post(
            '/auth/register',
            { phone: taken, password: 'secret123', nickname: '甲', agreed: true },
            ip,
          )
        ).statusCode,
      ).toBe(409);
      for (let i = 0; i < 2; i++) {
        const res = await post(
          '/auth/register',
          { phone: randomPhone(), password: 'secret123', nickname: '乙', agreed: true },
          ip,
        );
        expect(res.statusCode).toBe(200);
      }
      const refused = await post(
        '/auth/register',
        { phone: randomPhone(), password: 'secret123', nickname: '丙', agreed: true },
        ip,
      );
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: '注册过于频繁，请稍后再试', code: 'RATE_LIMITED' });
      const elsewhere = await post(
        '/auth/register',
        { phone: randomPhone(), password: 'secret123', nickname: '丁', agreed: true },
        '198.51.100.9',
      );
      expect(elsewhere.statusCode).toBe(200);
    });
  },
  { env: { LARKHOLD_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '3' } },
);

describeEachDb(
  'development SMS on a server others can reach',
  (ctx) => {
    // One payload serves both routes: `code` matters only to the login.
    it.each(['/auth/sms/send', '/auth/sms/login'])('refuses %s and hands out no code', async (url) => {
      const res = await ctx.inject({
        method: 'POST',
        url: `/api/v1${url}`,
        payload: { phone: randomPhone(), code: '123456' },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: '短信服务未配置，请使用密码登录', code: 'SMS_NOT_CONFIGURED' });
    });

    // Same settings as above: the password route, which the refusal message points to, must keep
    // working.
    it('still lets people log in with a password', async () => {
      const { user } = await registerUser(ctx.app, { password: 'right-pass' });
      const res = await ctx.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { phone: user.phone, password: 'right-pass' },
      });
      expect(res.statusCode).toBe(200);
    });
  },
  { env: { HOST: '0.0.0.0', LARKHOLD_SMS_PROVIDER: 'dev' } },
);
