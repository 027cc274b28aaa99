/*
 * Tests accounts from password hashing up to the HTTP routes for registration, login, SMS codes,
 * profile and logout. The route tests run twice over: once with a provider that returns the code
 * in the answer, and once with a local webhook that receives it. Limits and expiry are tested
 * without waiting, by moving stored timestamps into the past. Tests use fresh random phones, so
 * limits counted per phone do not carry over from one to the next. The webhook must be listening
 * before its suite reads the port.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';

import type { Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';

import type { DB } from '../src/db/schema.js';
import { hashPassword, verifyPassword } from '../src/lib/passwords.js';
import { hashToken } from '../src/lib/tokens.js';
import { authHeader, randomPhone, registerUser } from './helpers/auth.js';
import { describeEachDb } from './helpers/test_app.js';

const MINUTE = 60_000;

/** Moves the recorded past of rate limits and codes back, as if `ms` had passed. */
async function timePasses(db: Kysely<DB>, ms: number): Promise<void> {
  // Writes the same UTC ISO form that Date produces, so shifted values look like freshly stored
  // ones.
  const back = (iso: string) => new Date(Date.parse(iso) - ms).toISOString();
  // Shifts the rows of all phones and addresses, not just those of the calling test. Sessions and
  // users are left alone, so tokens do not age.
  for (const e of await db.selectFrom('rate_events').select(['id', 'created_at']).execute()) {
    await db
      .updateTable('rate_events')
      .set({ created_at: back(e.created_at) })
      .where('id', '=', e.id)
      .execute();
  }
  for (const c of await db.selectFrom('sms_codes').select(['id', 'created_at', 'expires_at']).execute()) {
    // Both times move by the same amount, so a code keeps its lifetime and simply becomes older.
    await db
      .updateTable('sms_codes')
      .set({ created_at: back(c.created_at), expires_at: back(c.expires_at) })
      .where('id', '=', c.id)
      .execute();
  }
}

describe('passwords', () => {
  it('hashes with a fresh salt in the self-describing form and verifies only the right password', async () => {
    const a = await hashPassword('秘密password');
    const b = await hashPassword('秘密password');
    // The last two fields are unpadded base64url: 22 characters hold 16 bytes and 43 hold 32.
    // Changing either length breaks this pattern.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    // The same password gives two different strings, so a stored hash can be checked only through
    // verifyPassword, not by hashing again and comparing.
    expect(a).not.toBe(b);
    expect(await verifyPassword('秘密password', a)).toBe(true);
    expect(await verifyPassword('秘密passwore', a)).toBe(false);
  });

  // The rows cover an empty value, one without separators, a cost that is not a number, a cost of
  // 2 to the 40th, and another scheme's name.
  it.each([
    '',
    'plain',
    'scrypt$abc$8$1$c2FsdA$aGFzaA',
    'scrypt$1099511627776$8$1$c2FsdA$aGFzaA',
    'bcrypt$1$2$3$4$5',
  ])('refuses the malformed stored hash %j', async (stored) => {
    // The promise has to resolve to false; a rejection would fail the test, so a damaged row acts
    // like a wrong password.
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describeEachDb('accounts', (ctx) => {
  // Sends no login header. remoteAddress lets a test choose the client address that the hourly SMS
  // limit counts by.
  const post = (url: string, payload: object, remoteAddress?: string) =>
    ctx.inject({ method: 'POST', url: `/api/v1${url}`, payload, remoteAddress });

  describe('registration and password login', () => {
    it('registers without creating a home, stores only hashes and opens a 30-day session', async () => {
      const phone = randomPhone();
      const res = await post('/auth/register', {
        phone,
        password: 'secret123',
        nickname: '  妈妈  ',
        agreed: true,
      });
      expect(res.statusCode).toBe(200);
      const data = res.json().data;
      // 2,592,000 seconds is 30 × 86,400. The nickname comes back without the spaces it was sent
      // with.
      expect(data).toMatchObject({
        expires_in: 2_592_000,
        user: { phone, nickname: '妈妈', wechat_openid: null },
      });
      // An exact list of keys, so an extra column such as password_hash reaching the answer fails
      // here.
      expect(Object.keys(data.user).sort()).toEqual(
        ['avatar_url', 'created_at', 'id', 'nickname', 'phone', 'wechat_openid'].sort(),
      );

      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      expect(user.password_hash).toMatch(/^scrypt\$/);
      const session = await ctx.db
        .selectFrom('sessions')
        .selectAll()
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      // The row holds hashes of the two tokens handed out, so a token can be matched by hashing it
      // but not read back from the table.
      expect(session.token_hash).toBe(hashToken(data.access_token));
      expect(session.refresh_hash).toBe(hashToken(data.refresh_token));
      const days = (Date.parse(session.expires_at) - Date.parse(session.created_at)) / 86_400_000;
      // Exact equality holds only if both timestamps are derived from the same instant; two
      // separate clock readings could differ by a millisecond.
      expect(days).toBe(30);

      const homes = await ctx.inject({ url: '/api/v1/homes', headers: authHeader(data.access_token) });
      expect(homes.json()).toEqual({ data: [] });
    });

    // The lengths sit one step outside the limits: 5 and 65 characters for the password, 21 for
    // the nickname. A phone with a leading space is refused, not trimmed. The rows carry no agreed
    // flag and still expect the field's own message, so field checks answer before the agreement
    // check.
    it.each([
      [{ password: 'secret123', nickname: '小明' }, 400, '手机号不能为空'],
      [{ phone: '1380000000', password: 'secret123', nickname: '小明' }, 400, '手机号格式不正确'],
      [{ phone: ' 13800000000', password: 'secret123', nickname: '小明' }, 400, '手机号格式不正确'],
      [{ phone: 'PHONE', password: '12345', nickname: '小明' }, 400, '密码至少 6 位'],
      [{ phone: 'PHONE', password: 'x'.repeat(65), nickname: '小明' }, 400, '密码不能超过 64 位'],
      [{ phone: 'PHONE', password: 'secret123', nickname: '   ' }, 400, '昵称不能为空'],
      [{ phone: 'PHONE', password: 'secret123', nickname: '名'.repeat(21) }, 400, '昵称不能超过 20 个字'],
      [{ phone: 'PHONE', password: 'secret123' }, 400, '昵称不能为空'],
    ])('refuses registration %j with %i "%s"', async (body, status, message) => {
      // PHONE is swapped for a new number when the test runs; the spread comes second so that it
      // replaces the placeholder. Rows with a bad or absent phone stay as written.
      const payload = {
        ...body,
        ...('phone' in body && body.phone === 'PHONE' ? { phone: randomPhone() } : {}),
      };
      const res = await post('/auth/register', payload);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toBe(message);
    });

    // Leaving the flag out and sending false must give the same refusal.
    it.each([{}, { agreed: false }])('refuses registration without the agreements (%j)', async (extra) => {
      const phone = randomPhone();
      const res = await post('/auth/register', { phone, password: 'secret123', nickname: '小明', ...extra });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: '请先阅读并同意用户协议和隐私政策', code: 'AGREEMENT_REQUIRED' });
      // The refusal has to come before the insert, leaving no account behind.
      expect(await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([]);
    });

    it('refuses a taken phone with 409', async () => {
      const { user } = await registerUser(ctx.app);
      // The password and nickname differ from the first account's, so the phone alone causes the
      // conflict.
      const res = await post('/auth/register', {
        phone: user.phone,
        password: 'another1',
        nickname: '别人',
        agreed: true,
      });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: '该手机号已注册，请直接登录', code: 'PHONE_TAKEN' });
    });

    it('logs in with the password and answers one 400 for a wrong password or an unknown phone', async () => {
      const { user } = await registerUser(ctx.app, { password: 'right-pass' });
      const good = await post('/auth/login', { phone: user.phone, password: 'right-pass' });
      expect(good.statusCode).toBe(200);
      expect(good.json().data.user.id).toBe(user.id);

      // Status, message and code are the same for both bodies, so the answer does not tell whether
      // a phone is registered.
      for (const body of [
        { phone: user.phone, password: 'wrong-pass' },
        { phone: randomPhone(), password: 'right-pass' },
      ]) {
        const res = await post('/auth/login', body);
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ message: '手机号或密码错误', code: 'INVALID_CREDENTIALS' });
      }
    });

    it('locks a phone for 15 minutes after ten failures, even against the right password', async () => {
      const { user } = await registerUser(ctx.app, { password: 'right-pass' });
      // Each of the ten failures still answers 400; the lock shows from the eleventh try on.
      for (let i = 0; i < 10; i++) {
        expect((await post('/auth/login', { phone: user.phone, password: `wrong${i}` })).statusCode).toBe(
          400,
        );
      }
      const locked = await post('/auth/login', { phone: user.phone, password: 'right-pass' });
      expect(locked.statusCode).toBe(429);
      expect(locked.json().message).toBe('密码错误次数过多，请 15 分钟后再试');
      // The header is text and counts seconds, so more than 840 must remain right after the lock
      // begins.
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(14 * 60);

      // At 14 minutes the lock still holds, and at 14 + 2 = 16 it has ended. The refused try in
      // between must not prolong it.
      await timePasses(ctx.db, 14 * MINUTE);
      expect((await post('/auth/login', { phone: user.phone, password: 'right-pass' })).statusCode).toBe(429);
      await timePasses(ctx.db, 2 * MINUTE);
      expect((await post('/auth/login', { phone: user.phone, password: 'right-pass' })).statusCode).toBe(200);
    });

    it('forgets earlier failures after a successful login', async () => {
      const { user } = await registerUser(ctx.app, { password: 'right-pass' });
      // Nine failures stay one short of the lock. Without the reset on success, the later wrong
      // try would be the tenth and the final login would get 429.
      for (let i = 0; i < 9; i++) await post('/auth/login', { phone: user.phone, password: 'nope-nope' });
      expect((await post('/auth/login', { phone: user.phone, password: 'right-pass' })).statusCode).toBe(200);
      expect((await post('/auth/login', { phone: user.phone, password: 'nope-nope' })).statusCode).toBe(400);
      expect((await post('/auth/login', { phone: user.phone, password: 'right-pass' })).statusCode).toBe(200);
    });
  });

  describe('SMS codes', () => {
    // Loopback addresses: the development provider answers codes only to requests made on this machine.
    const send = (phone: string, ip = '127.9.9.9') => post('/auth/sms/send', { phone }, ip);

    it('sends a code, logs in with it once, and creates the account on first use', async () => {
      const phone = randomPhone();
      const sent = await send(phone);
      expect(sent.statusCode).toBe(200);
      const { data, message } = sent.json();
      expect(message).toBe('验证码已发送');
      // Reading the code from the answer works with this provider only; the webhook suite below
      // expects an empty data object.
      expect(data.code).toMatch(/^\d{6}$/);
      const stored = await ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
      expect(stored).toHaveLength(1);
      expect(stored[0].code_hash).not.toContain(data.code);

      // A new phone becomes an account only with the agreements accepted; the refusal leaves the code usable.
      for (const agreed of [undefined, false]) {
        // JSON drops an undefined field, so the first round sends no flag at all and the second
        // sends false.
        const refused = await post('/auth/sms/login', { phone, code: data.code, agreed });
        expect(refused.statusCode).toBe(400);
        expect(refused.json()).toEqual({
          message: '请先阅读并同意用户协议和隐私政策',
          code: 'AGREEMENT_REQUIRED',
        });
      }
      expect(await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([]);
      // The code that was refused twice is used again here, which shows that a missing agreement
      // does not spend it.
      const login = await post('/auth/sms/login', {
        phone,
        code: data.code,
        agreed: true,
        agreement_version: '2026-12-01',
      });
      expect(login.statusCode).toBe(200);
      // With no nickname given, one is made from the last four digits: a phone ending in 5678
      // becomes 用户5678.
      expect(login.json().data.user).toMatchObject({ phone, nickname: `用户${phone.slice(-4)}` });
      const kept = await ctx.db
        .selectFrom('users')
        .select(['agreed_at', 'agreement_version'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      expect(kept.agreement_version).toBe('2026-12-01');
      expect(Date.now() - Date.parse(kept.agreed_at ?? '')).toBeLessThan(60_000);

      // The account exists by now, so no agreement is needed and the refusal is about the spent
      // code.
      const again = await post('/auth/sms/login', { phone, code: data.code });
      expect(again.statusCode).toBe(400);
      expect(again.json()).toEqual({ message: '验证码错误或已过期', code: 'INVALID_CODE' });

      // Gets past the limit of one code per minute; without it the second send would answer 429
      // and carry no code.
      await timePasses(ctx.db, 2 * MINUTE);
      const second = await send(phone);
      // An existing account logs in by code with no agreement flag.
      const relogin = await post('/auth/sms/login', { phone, code: second.json().data.code });
      expect(relogin.json().data.user.id).toBe(login.json().data.user.id);
    });

    it('spends a code after five wrong tries, so the right one no longer works', async () => {
      const phone = randomPhone();
      const { code } = (await send(phone)).json().data;
      // Codes are random, so the wrong one is chosen to differ even when the real code happens to
      // be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        expect((await post('/auth/sms/login', { phone, code: wrong })).statusCode).toBe(400);
      }
      const res = await post('/auth/sms/login', { phone, code });
      expect(res.statusCode).toBe(400);
      // The message matters, not just the status: this phone has no account and no flag is sent,
      // so an accepted code would also answer 400, but with the agreement text.
      expect(res.json().message).toBe('验证码错误或已过期');
    });

    it('refuses an expired code and a code of an earlier send', async () => {
      const phone = randomPhone();
      const first = (await send(phone)).json().data.code;
      await timePasses(ctx.db, 2 * MINUTE);
      const second = (await send(phone)).json().data.code;
      // Two random codes can be equal, and then the first is also the current one, so the check is
      // skipped.
      if (first !== second)
        expect((await post('/auth/sms/login', { phone, code: first })).statusCode).toBe(400);
      await timePasses(ctx.db, 5 * MINUTE);
      expect((await post('/auth/sms/login', { phone, code: second })).statusCode).toBe(400);
    });

    it('allows one code per phone per minute and ten per day', async () => {
      const phone = randomPhone();
      expect((await send(phone)).statusCode).toBe(200);
      const soon = await send(phone);
      expect(soon.statusCode).toBe(429);
      expect(soon.json()).toEqual({ message: '发送过于频繁，请稍后再试', code: 'RATE_LIMITED' });
      // At least 59 rather than 60, as a second may have passed since the first send.
      expect(Number(soon.headers['retry-after'])).toBeGreaterThanOrEqual(59);
      // Nine more sends after the first make ten. Steps of 61 seconds keep clear of the minute
      // limit.
      for (let i = 1; i < 10; i++) {
        await timePasses(ctx.db, 61_000);
        expect((await send(phone)).statusCode).toBe(200);
      }
      // Waiting once more rules out the minute limit, so the refusal must come from the daily one.
      await timePasses(ctx.db, 61_000);
      const eleventh = await send(phone);
      expect(eleventh.statusCode).toBe(429);
      // The first send is now 10 × 61 = 610 seconds old. A day counted from it leaves about 85,790
      // seconds, above the 82,800 checked here.
      expect(Number(eleventh.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    });

    it('allows thirty codes an hour per client address', async () => {
      // An address of its own, so these thirty sends do not use up the allowance of the tests on
      // the default address.
      const ip = '127.7.7.7';
      // A new phone each time keeps the limits per phone out of play; the thirty-first send fails
      // for the address alone, and a neighbouring address is still served.
      for (let i = 0; i < 30; i++) expect((await send(randomPhone(), ip)).statusCode).toBe(200);
      expect((await send(randomPhone(), ip)).statusCode).toBe(429);
      expect((await send(randomPhone(), '127.7.7.8')).statusCode).toBe(200);
    });

    // An absent code and an empty one get the same message. A well-formed code that was not issued
    // gets the same answer as a wrong one.
    it.each([
      ['/auth/sms/send', {}, '手机号不能为空'],
      ['/auth/sms/send', { phone: '12800000000' }, '手机号格式不正确'],
      ['/auth/sms/login', { phone: '13800000000' }, '验证码不能为空'],
      ['/auth/sms/login', { phone: '13800000000', code: '' }, '验证码不能为空'],
      ['/auth/sms/login', { phone: '13800000000', code: '123456' }, '验证码错误或已过期'],
    ])('%s with %j answers 400 "%s"', async (url, body, message) => {
      const res = await post(url, body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(message);
    });
  });

  describe('profile and logout', () => {
    it('reads and renames the profile, then logout revokes exactly that token', async () => {
      const { token, user } = await registerUser(ctx.app, { nickname: '爸爸' });
      // Opens a second session for the same user, to show later that logout ends one session and
      // not the user's others. The password is the one registerUser sets by default.
      const other = await post('/auth/login', { phone: user.phone, password: 'secret123' });
      const otherToken = other.json().data.access_token as string;

      const profile = await ctx.inject({ url: '/api/v1/profile', headers: authHeader(token) });
      // toEqual compares the whole object, so a field added to the profile has to be added here
      // too.
      expect(profile.json().data).toEqual({ ...user, is_operator: false });

      const renamed = await ctx.inject({
        method: 'PUT',
        url: '/api/v1/profile',
        headers: authHeader(token),
        payload: { nickname: ' 老爸 ' },
      });
      // The whole profile, as GET answers it: the app keeps what the answer says.
      expect(renamed.json().data).toEqual({ ...user, nickname: '老爸', is_operator: false });

      const out = await ctx.inject({
        method: 'POST',
        url: '/api/v1/auth/logout',
        headers: authHeader(token),
      });
      expect(out.json()).toEqual({ data: {} });
      // The token stops working at once, long before its 30 days are over.
      expect((await ctx.inject({ url: '/api/v1/profile', headers: authHeader(token) })).statusCode).toBe(401);
      expect((await ctx.inject({ url: '/api/v1/profile', headers: authHeader(otherToken) })).statusCode).toBe(
        200,
      );
    });

    it.each([
      [{ nickname: '' }, 400, '昵称不能为空'],
      [{ nickname: '好'.repeat(21) }, 400, '昵称不能超过 20 个字'],
      [{}, 400, '昵称不能为空'],
    ])('refuses the profile change %j', async (payload, status, message) => {
      const { token } = await registerUser(ctx.app);
      const res = await ctx.inject({
        method: 'PUT',
        url: '/api/v1/profile',
        headers: authHeader(token),
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toBe(message);
    });

    it.each([
      ['GET', '/api/v1/profile'],
      ['PUT', '/api/v1/profile'],
      ['POST', '/api/v1/auth/logout'],
    ] as const)('%s %s needs a login (401 before any input check)', async (method, url) => {
      // No session matches this token. The empty body would get 400 from the profile change, so
      // 401 shows that the login is checked first.
      const res = await ctx.inject({ method, url, payload: {}, headers: authHeader('x'.repeat(43)) });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: '请先登录', code: 'UNAUTHORIZED' });
    });
  });
});

// A local webhook standing in for the SMS gateway; answers 500 for phones ending in 0000.
const received: { phone: string; text: string }[] = [];
/**
 * Each message is recorded before the answer is chosen, so a refused one appears in received too.
 */
const webhook = createServer((req: IncomingMessage, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  // The body can arrive in several chunks, so it is parsed only once the request has ended.
  req.on('end', () => {
    const msg = JSON.parse(body) as { phone: string; text: string };
    received.push(msg);
    res.statusCode = msg.phone.endsWith('0000') ? 500 : 204;
    res.end();
  });
});
// Port 0 lets the system pick a free port, so parallel runs do not collide.
webhook.listen(0, '127.0.0.1');
// address() gives null until the server listens, and the env getter below reads the port from it.
await once(webhook, 'listening');
// An open server would keep its handle alive after the tests.
afterAll(() => webhook.close());

const logLines: string[] = [];
/**
 * Collects log output in memory, so a test can search it for a code that must not appear there.
 */
const logStream = new Writable({
  write(chunk: Buffer, _enc, done) {
    logLines.push(chunk.toString('utf8'));
    // The stream hands over the next chunk only after this call.
    done();
  },
});

describeEachDb(
  'accounts with the webhook SMS provider',
  (ctx) => {
    it('posts {phone, text} to the webhook and neither answers nor logs the code', async () => {
      // A random phone may end in 0000, which the webhook answers with 500, so that ending is
      // replaced.
      const phone = randomPhone().replace(/0000$/, '1234');
      const res = await ctx.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { phone } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ data: {}, message: '验证码已发送' });
      // received is shared by the whole module, so the message is found by its phone and not by
      // its position.
      const msg = received.find((m) => m.phone === phone);
      const code = /\d{6}/.exec(msg?.text ?? '')?.[0];
      // Without this check, a message that never arrived would leave nothing to look for in the
      // log.
      expect(code).toBeDefined();
      // The pieces are joined first, so a code split over two writes is found as well.
      expect(logLines.join('')).not.toContain(code);

      // Logging in proves that the posted digits are the working code and not some other number in
      // the text.
      const login = await ctx.inject({
        method: 'POST',
        url: '/api/v1/auth/sms/login',
        payload: { phone, code, agreed: true },
      });
      expect(login.statusCode).toBe(200);
    });

    it('answers 502 when the gateway refuses, and the undelivered code is not usable', async () => {
      // Builds eleven digits ending in 0000 to make the webhook refuse. The middle four come from
      // the clock: a remainder of 57 gives 13800570000.
      const phone = `138${String(Date.now() % 10000).padStart(4, '0')}0000`;
      const res = await ctx.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { phone } });
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({ message: '短信发送失败，请稍后重试', code: 'SMS_FAILED' });
      // No row may remain for this phone, so there is nothing a later login could match.
      expect(await ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual(
        [],
      );
    });
  },
  {
    // A getter, so the port is looked up when the settings are read and not while this object is
    // being written out.
    get env() {
      const { port } = webhook.address() as AddressInfo;
      return { LARKHOLD_SMS_PROVIDER: 'http', LARKHOLD_SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` };
    },
    logger: { stream: logStream },
  },
);
