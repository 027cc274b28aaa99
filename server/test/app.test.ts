/*
 * Exercises error answers, request ids, logging, login checks and database rules on an app
 * extended with routes under /api/v1/test. Those routes come from setup in the options at the end,
 * which also supply the operator's phone number, the AI settings and the logger. Log output runs
 * through logStream into logLines, which the tests share, and linesOf picks out one request by the
 * id its response carried in x-request-id. Users and rows are prepared through ctx.createUser and
 * ctx.db, and the outcome is read from the response, the log or the tables.
 */
import { Writable } from 'node:stream';

import { expect, it } from 'vitest';

import { nowIso, todayIn } from '../src/lib/dates.js';
import { newToken } from '../src/lib/tokens.js';
import { currentUser, optionalUser, requireUser } from '../src/plugins/auth.js';
import { describeEachDb } from './helpers/test_app.js';

/**
 * Filled for the whole run and not emptied between tests, so a test must filter by request id and
 * not expect its own lines alone.
 */
const logLines: Record<string, unknown>[] = [];
const logStream = new Writable({
  write(chunk: Buffer, _enc, done) {
    // One chunk can hold several lines, each ending in a newline. The split leaves an empty string
    // after the last one, and filter(Boolean) drops it because JSON.parse('') throws.
    for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) logLines.push(JSON.parse(line));
    done();
  },
});
const linesOf = (requestId: string) => logLines.filter((l) => l.reqId === requestId);

/**
 * The log is searched for these values as plain substrings, so each must be distinctive enough not
 * to turn up by chance in a timestamp or id.
 */
const SECRET_PASSWORD = 'hunter2-very-secret';
const SECRET_CODE = '864209';
const AI_KEY = 'sk-test-ai-key-0123456789';

describeEachDb(
  'app basics',
  (ctx) => {
    it('answers health after a database round trip', async () => {
      const res = await ctx.inject('/api/v1/health');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ data: { status: 'ok' } });
      expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // The app tells "today" in this zone, not the phone's.
      expect(res.headers['x-home-time-zone']).toBe('Asia/Shanghai');
    });

    it.each(['GET', 'POST', 'DELETE'] as const)(
      'answers unknown API routes with a JSON 404 (%s)',
      async (method) => {
        const res = await ctx.inject({ method, url: '/api/v1/nope', headers: { accept: 'text/html' } });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: '接口不存在', code: 'NOT_FOUND' });
      },
    );

    // Apart from the rule under test each payload is valid, so the message can come from one field
    // only. A missing and an empty name give the same text, and 61 letters is one more than the
    // limit. The last two rows use objects because Fastify's default validator settings would
    // convert a number to a string and accept it.
    it.each([
      [{ phone: '13800000000', quantity: 1 }, '名称不能为空'],
      [{ name: '', phone: '13800000000', quantity: 1 }, '名称不能为空'],
      [{ name: 'x'.repeat(61), phone: '13800000000', quantity: 1 }, '名称不能超过 60 个字'],
      [{ name: '奶粉', phone: '12345', quantity: 1 }, '手机号格式不正确'],
      [{ name: '奶粉', phone: '13800000000', quantity: -1 }, '数量不能为负数'],
      [{ name: '奶粉', phone: '13800000000', quantity: 1.5 }, '数量必须是整数'],
      [{ name: '奶粉', phone: '13800000000', quantity: 1, tags: ['a', { b: 1 }] }, '标签格式不正确'],
      [{ name: '奶粉', phone: '13800000000', quantity: 1, colour: { x: 1 } }, '请求参数不正确：colour'],
    ])('turns schema failures into a Chinese message naming the field: %j', async (payload, message) => {
      const res = await ctx.inject({ method: 'POST', url: '/api/v1/test/echo', payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message, code: 'VALIDATION_ERROR' });
    });

    it('reads an empty JSON body as an empty object', async () => {
      // The content type is set by hand so that the JSON parser gets the empty text; Fastify's
      // built-in parser would refuse it with 400.
      const res = await ctx.inject({
        method: 'POST',
        url: '/api/v1/test/open',
        headers: { 'content-type': 'application/json' },
        payload: '',
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ data: { body: {} } });
    });

    it('refuses a JSON body over 1 MiB with 413', async () => {
      // The text alone is 1,048,586 bytes and the JSON around it adds 11, which puts the body 21
      // bytes over the limit of 1,048,576.
      const res = await ctx.inject({
        method: 'POST',
        url: '/api/v1/test/open',
        payload: { text: 'x'.repeat(1024 * 1024 + 10) },
      });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ message: '请求内容过大', code: 'PAYLOAD_TOO_LARGE' });
    });

    it('hides unexpected errors behind a 500 and logs them with the request id', async () => {
      const res = await ctx.inject('/api/v1/test/boom');
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ message: '服务器开小差了，请稍后重试', code: 'INTERNAL_ERROR' });
      expect(res.body).not.toContain('kaboom');
      const requestId = String(res.headers['x-request-id']);
      // The client sees only the general message, while the thrown text must be found in the log
      // under the id the client was given.
      const errorLine = linesOf(requestId).find((l) => l.msg === 'unhandled error') as
        { err: { stack: string } } | undefined;
      expect(errorLine?.err.stack).toContain('kaboom');
      const requestLine = linesOf(requestId).find((l) => l.msg === 'request');
      expect(requestLine).toMatchObject({ method: 'GET', route: '/api/v1/test/boom', status: 500 });
    });

    it('passes HTTP errors through with their status, code and headers', async () => {
      const res = await ctx.inject('/api/v1/test/limited');
      expect(res.statusCode).toBe(429);
      // The route passes 41.2 seconds and the header says 42: rounding down would invite the
      // client back before the wait is over.
      expect(res.headers['retry-after']).toBe('42');
      expect(res.json()).toEqual({ message: '发送过于频繁，请稍后再试', code: 'RATE_LIMITED' });
    });

    it('never writes tokens, passwords, codes or AI keys to the log', async () => {
      const token = newToken();
      const res = await ctx.inject({
        method: 'POST',
        url: '/api/v1/test/chatty',
        headers: { authorization: `Bearer ${token}` },
        payload: { phone: '13800000000', password: SECRET_PASSWORD, code: SECRET_CODE },
      });
      expect(res.statusCode).toBe(200);
      const text = JSON.stringify(linesOf(String(res.headers['x-request-id'])));
      // The phone number proves that the body was logged and captured. Without it the checks below
      // would also pass on an empty list of lines.
      expect(text).toContain('13800000000');
      for (const secret of [token, SECRET_PASSWORD, SECRET_CODE, AI_KEY]) expect(text).not.toContain(secret);
    });

    it.each([
      ['no token', undefined],
      ['not a bearer token', 'Basic abc'],
      ['unknown token', `Bearer ${newToken()}`],
    ])(
      'requireUser answers 401 "请先登录" for %s, before reading the body',
      async (_label, authorization) => {
        // The payload lacks the required name, so a body check that ran first would answer 400.
        // Getting 401 shows the order.
        const res = await ctx.inject({
          method: 'POST',
          url: '/api/v1/test/private',
          headers: authorization ? { authorization } : {},
          payload: { nothing: true },
        });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ message: '请先登录', code: 'UNAUTHORIZED' });
      },
    );

    it('requireUser refuses an expired session', async () => {
      const user = await ctx.createUser();
      // Moves the expiry one second into the past instead of waiting. The payload is valid, so the
      // 401 can only come from the session.
      await ctx.db
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('user_id', '=', user.id)
        .execute();
      const res = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/test/private',
        payload: { name: 'x' },
      });
      expect(res.statusCode).toBe(401);
    });

    it('requireUser lets a valid session through and records one activity day', async () => {
      // This number is the one listed in LARKHOLD_OPERATOR_PHONES below, which is why is_operator
      // comes back true.
      const user = await ctx.createUser({ phone: '13912345678' });
      // Three requests on one day must leave a single row, so recording has to tolerate a day that
      // is already there.
      for (let i = 0; i < 3; i++) {
        const res = await ctx.injectAs(user, {
          method: 'POST',
          url: '/api/v1/test/private',
          payload: { name: '奶粉' },
        });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ data: { id: user.id, phone: '13912345678', is_operator: true } });
      }
      const days = await ctx.db
        .selectFrom('user_activity_days')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute();
      // The day is that of the configured zone, not UTC: at 17:00 UTC it is already 01:00 of the
      // next day in Shanghai.
      expect(days).toEqual([{ user_id: user.id, day: todayIn(ctx.config.tz) }]);
    });

    it('requireUser checks the login before the input', async () => {
      const user = await ctx.createUser();
      const res = await ctx.injectAs(user, { method: 'POST', url: '/api/v1/test/private', payload: {} });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('名称不能为空');
    });

    it.each([
      ['no token', undefined, false],
      ['an unknown token', `Bearer ${newToken()}`, false],
      ['garbage', 'Bearer !!', false],
    ])('optionalUser treats %s as no user, never 401', async (_label, authorization, signedIn) => {
      const res = await ctx.inject({
        url: '/api/v1/test/maybe',
        headers: authorization ? { authorization } : {},
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ data: { signed_in: signedIn } });
    });

    it('optionalUser recognises a valid token', async () => {
      const user = await ctx.createUser();
      const res = await ctx.injectAs(user, '/api/v1/test/maybe');
      expect(res.json()).toEqual({ data: { signed_in: true } });
    });

    it('keeps the schema rules the modules rely on', async () => {
      const { db } = ctx;
      const user = await ctx.createUser();
      const now = nowIso();
      // Rows go in from parent to child, because home, room and storage must exist before anything
      // refers to them.
      await db
        .insertInto('homes')
        .values({ id: 'h1', name: '我的小家', owner_id: user.id, created_at: now })
        .execute();
      await db
        .insertInto('home_members')
        .values({ id: 'm1', home_id: 'h1', user_id: user.id, role: 'owner', joined_at: now })
        .execute();
      // m2 is a new id and the role differs too, so the refusal can only come from the pair of
      // home and user being there already.
      await expect(
        db
          .insertInto('home_members')
          .values({ id: 'm2', home_id: 'h1', user_id: user.id, role: 'member', joined_at: now })
          .execute(),
      ).rejects.toThrow();
      await db
        .insertInto('rooms')
        .values({ id: 'r1', home_id: 'h1', name: '厨房', created_at: now })
        .execute();
      await db
        .insertInto('storages')
        .values({ id: 's1', room_id: 'r1', home_id: 'h1', name: '冰箱', created_at: now })
        .execute();
      await db
        .insertInto('items')
        .values({ id: 'i1', home_id: 'h1', storage_id: 's1', name: '牛奶', created_at: now, updated_at: now })
        .execute();

      const item = await db.selectFrom('items').selectAll().where('id', '=', 'i1').executeTakeFirstOrThrow();
      expect(item).toMatchObject({
        category: '其他',
        quantity: 1,
        is_consumable: 0,
        tags: '[]',
        photo_urls: '[]',
      });
      const { n } = await db
        .selectFrom('items')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // toBe(1) also demands a real number; a driver that returned the count as the string '1'
      // would fail here.
      expect(n).toBe(1);

      // A deleted storage leaves its items in the home, unplaced; a deleted home takes everything with it.
      await db.deleteFrom('storages').where('id', '=', 's1').execute();
      expect(
        (await db.selectFrom('items').select('storage_id').executeTakeFirstOrThrow()).storage_id,
      ).toBeNull();
      await db.deleteFrom('homes').where('id', '=', 'h1').execute();
      for (const table of ['items', 'rooms', 'home_members'] as const) {
        expect(await db.selectFrom(table).selectAll().execute()).toEqual([]);
      }
    });
  },
  {
    env: {
      LARKHOLD_OPERATOR_PHONES: '13912345678',
      LARKHOLD_AI_BASE_URL: 'https://ai.example',
      LARKHOLD_AI_MODEL: 'm',
      LARKHOLD_AI_API_KEY: AI_KEY,
    },
    logger: { stream: logStream, level: 'info' },
    setup(app) {
      const itemBody = {
        type: 'object',
        required: ['name', 'phone', 'quantity'],
        additionalProperties: false,
        properties: {
          name: { type: 'string', minLength: 1, maxLength: 60 },
          phone: { type: 'string', pattern: '^1[3-9]\\d{9}$' },
          quantity: { type: 'integer', minimum: 0 },
          tags: { type: 'array', items: { type: 'string' } },
          colour: { type: 'string' },
        },
      };
      app.post('/api/v1/test/echo', { schema: { body: itemBody } }, (req) => ({ data: req.body }));
      app.post('/api/v1/test/open', (req) => ({ data: { body: req.body } }));
      app.get('/api/v1/test/boom', () => {
        throw new Error('kaboom: secret internals');
      });
      app.get('/api/v1/test/limited', async () => {
        const { tooMany } = await import('../src/lib/errors.js');
        throw tooMany('发送过于频繁，请稍后再试', 41.2);
      });
      app.post<{ Body: Record<string, unknown> }>('/api/v1/test/chatty', (req) => {
        // What a careless module might log: the body, the headers, the configuration.
        req.log.info({ body: req.body, headers: req.headers }, 'chatty body');
        // Spreads the fields over the top level of the entry, so the password sits at password
        // here and at body.password in the line before. Masking has to cover both places.
        req.log.info({ ...req.body }, 'chatty fields');
        req.log.info({ config: app.config }, 'chatty config');
        return { data: {} };
      });
      // onRequest runs before Fastify parses and validates the body. With requireUser in a later
      // hook such as preHandler, a bad body would be answered with 400 before the login is looked
      // at.
      app.post(
        '/api/v1/test/private',
        {
          onRequest: requireUser,
          schema: { body: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } },
        },
        (req) => {
          const user = currentUser(req);
          return { data: { id: user.id, phone: user.phone, is_operator: user.is_operator } };
        },
      );
      app.get('/api/v1/test/maybe', { onRequest: optionalUser }, (req) => ({
        data: { signed_in: !!req.user },
      }));
    },
  },
);
