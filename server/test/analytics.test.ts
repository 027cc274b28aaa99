import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { expect, it } from 'vitest';

import { todayIn } from '../src/lib/dates.js';
import { startServerProcess } from './helpers/server_process.js';
import { describeEachDb } from './helpers/test_app.js';

const event = (name: string, props: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  event_id: randomUUID(),
  event_name: name,
  event_time: new Date().toISOString(),
  props,
  attempt: 0,
  platform: 'android',
  app_version: '1.0.0+1',
  ...extra,
});

describeEachDb('analytics intake', (ctx) => {
  const upload = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    ctx.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers });
  const stored = (ids: string[]) =>
    ctx.db.selectFrom('analytics_events').selectAll().where('event_id', 'in', ids).orderBy('name').execute();

  it('stores a batch once at either path: a retried upload adds nothing', async () => {
    const batch = {
      device_id: 'dev-1',
      session_id: 'ses-1',
      events: [event('app_open'), event('page_view')],
    };
    const ids = batch.events.map((e) => e.event_id);
    for (const url of ['/api/v1/events', '/api/v1/api/v1/events']) {
      const res = await upload(url, batch);
      expect(res.statusCode).toBe(200);
      expect(res.json().data.accepted).toBe(2);
    }
    const rows = await stored(ids);
    expect(rows.map((r) => [r.name, r.device_id, r.session_id, r.user_id])).toEqual([
      ['app_open', 'dev-1', 'ses-1', null],
      ['page_view', 'dev-1', 'ses-1', null],
    ]);
    expect(JSON.parse(rows[0].props)).toMatchObject({ platform: 'android', app_version: '1.0.0+1' });
  });

  it('ignores an invalid token and links events to a valid one, recording the day as active', async () => {
    const bad = event('item_view');
    const res = await upload(
      '/api/v1/api/v1/events',
      { events: [bad] },
      { authorization: 'Bearer nope-nope-nope-nope-nope' },
    );
    expect(res.statusCode).toBe(200);

    const user = await ctx.createUser();
    const good = event('item_use');
    const res2 = await ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/events',
      payload: { events: [good] },
    });
    expect(res2.statusCode).toBe(200);
    const rows = await stored([bad.event_id, good.event_id]);
    expect(rows.map((r) => [r.name, r.user_id])).toEqual([
      ['item_use', user.id],
      ['item_view', null],
    ]);
    const days = await ctx.db
      .selectFrom('user_activity_days')
      .select('day')
      .where('user_id', '=', user.id)
      .execute();
    expect(days.map((d) => d.day)).toContain(todayIn(ctx.config.tz));
  });

  it('skips malformed and oversized events without losing the good ones', async () => {
    const good = event('shopping_add', { name: '牛奶' });
    const huge = event('big', { blob: 'x'.repeat(8 * 1024) });
    const noId = { event_name: 'no_id', props: {} };
    const badProps = event('bad_props', undefined, { props: [1, 2] });
    const dup = { ...good };
    const res = await upload('/api/v1/events', { events: [good, huge, noId, badProps, dup, 'text'] });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ accepted: 1, stored: 1, rejected: 4 });
    expect((await stored([good.event_id, huge.event_id, badProps.event_id])).map((r) => r.name)).toEqual([
      'shopping_add',
    ]);
  });

  it.each([
    [{ events: Array.from({ length: 101 }, () => event('x')) }, '事件列表最多 100 项'],
    [{ device_id: 'd' }, '事件列表不能为空'],
  ])('refuses a batch the app cannot have sent (%#)', async (payload, message) => {
    const res = await upload('/api/v1/events', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });
});

/** Props `{"k": {"k": … "leaf"}}` of `depth` nested maps, as JSON text (too deep for JSON.stringify). */
const nestedProps = (depth: number) => '{"k":'.repeat(depth - 1) + '{"k":"leaf"' + '}'.repeat(depth);

describeEachDb(
  'analytics intake bounds',
  (ctx) => {
    let address = 0;
    // Each test its own client address and devices, so the rate windows of one never leak into another.
    const uploader = () => {
      const remoteAddress = `10.0.0.${++address}`;
      return (payload: unknown) =>
        ctx.inject({
          method: 'POST',
          url: '/api/v1/api/v1/events',
          headers: { 'content-type': 'application/json' },
          payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
          remoteAddress,
        });
    };
    const countOf = async (deviceId: string) =>
      Number(
        (
          await ctx.db
            .selectFrom('analytics_events')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('device_id', '=', deviceId)
            .executeTakeFirstOrThrow()
        ).n,
      );

    it.each([
      [4, 1],
      [5, 0],
      [5000, 0],
    ])('props nested %i deep are stored %i times, never a server error', async (depth, storedCount) => {
      const upload = uploader();
      const deviceId = `deep-${depth}`;
      const body = JSON.stringify({
        device_id: deviceId,
        events: [event('deep', { marker: 0 }), event('flat', { a: 1 })],
      }).replace('{"marker":0}', nestedProps(depth));
      const res = await upload(body);
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toEqual({
        accepted: 1 + storedCount,
        stored: 1 + storedCount,
        rejected: 1 - storedCount,
      });
      expect(await countOf(deviceId)).toBe(1 + storedCount);
    });

    it('refuses a batch above the upload size with 413 and stores none of it', async () => {
      const upload = uploader();
      // 40 events of 7 KiB each: every one is under the per-event limit, the batch is not.
      const events = Array.from({ length: 40 }, () => event('big', { blob: 'x'.repeat(7 * 1024) }));
      const res = await upload({ device_id: 'too-big', events });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ message: '请求内容过大', code: 'PAYLOAD_TOO_LARGE' });
      expect(await countOf('too-big')).toBe(0);
    });

    it('limits uploads per device and per client address, answering 429 with Retry-After', async () => {
      const upload = uploader();
      const send = (deviceId: string) => upload({ device_id: deviceId, events: [event('page_view')] });
      // Device limit 2, address limit 5 (settings below).
      const statuses = [];
      for (const d of ['a', 'a', 'a', 'b', 'b', 'c', 'd'])
        statuses.push((await send(`rate-${d}`)).statusCode);
      expect(statuses).toEqual([200, 200, 429, 200, 200, 200, 429]);
      const refused = await send('rate-e');
      expect(refused.json()).toEqual({ message: '上传过于频繁，请稍后再试', code: 'RATE_LIMITED' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(await countOf('rate-a')).toBe(2);
      // Another address is not held back by this one.
      expect((await uploader()({ device_id: 'rate-f', events: [event('page_view')] })).statusCode).toBe(200);
    });

    it('stores at most the daily cap per device and drops the rest without failing the upload', async () => {
      const upload = uploader();
      const first = [event('a'), event('b')];
      expect((await upload({ device_id: 'capped', events: first })).json().data).toMatchObject({ stored: 2 });
      const second = await upload({ device_id: 'capped', events: [event('c'), event('d')] });
      expect(second.statusCode).toBe(200);
      expect(second.json().data).toEqual({ accepted: 1, stored: 1, rejected: 1 });
      expect(await countOf('capped')).toBe(3);
      expect((await upload({ device_id: 'other', events: [event('e')] })).json().data.stored).toBe(1);
    });
  },
  {
    env: {
      LARKHOLD_EVENT_UPLOADS_PER_DEVICE_MINUTE: '2',
      LARKHOLD_EVENT_UPLOADS_PER_IP_MINUTE: '5',
      LARKHOLD_EVENTS_PER_DEVICE_DAY: '3',
    },
  },
);

describeEachDb(
  'analytics volume per address and over time',
  (ctx) => {
    const countFrom = async (prefix: string) =>
      Number(
        (
          await ctx.db
            .selectFrom('analytics_events')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('device_id', 'like', `${prefix}%`)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const batch = (deviceId: string, n: number) => ({
      device_id: deviceId,
      events: Array.from({ length: n }, () => event('page_view')),
    });

    it(
      'stores at most the daily cap per address, however many device ids it makes up, in every process',
      {
        timeout: 60_000,
      },
      async () => {
        // A second server process on the same database: the count lives in the database, not in a process.
        const url = ctx.config.database.url;
        const other = await startServerProcess({
          DATABASE_URL: url,
          LARKHOLD_DATA_DIR: ctx.dataDir,
          LARKHOLD_STATIC_DIR: path.join(ctx.dataDir, 'no-app'),
          LARKHOLD_EVENTS_PER_ADDRESS_DAY: '5',
        });
        try {
          const answers = [];
          for (let i = 0; i < 4; i++) {
            const payload = batch(`fresh-${i}`, 2);
            if (i % 2 === 0) {
              const res = await ctx.inject({
                method: 'POST',
                url: '/api/v1/events',
                payload,
                remoteAddress: '127.0.0.1',
              });
              answers.push([res.statusCode, res.json().data.stored]);
            } else {
              const res = await fetch(`${other.url}/api/v1/events`, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify(payload),
              });
              answers.push([res.status, ((await res.json()) as { data: { stored: number } }).data.stored]);
            }
          }
          // Accepted and dropped past the cap: the app does not read the answer, and keeps no queue for a 200.
          expect(answers).toEqual([
            [200, 2],
            [200, 2],
            [200, 1],
            [200, 0],
          ]);
          expect(await countFrom('fresh-')).toBe(5);
        } finally {
          await other.stop();
        }
        // Another address has its own count.
        const elsewhere = await ctx.inject({
          method: 'POST',
          url: '/api/v1/events',
          payload: batch('fresh-other', 2),
          remoteAddress: '10.9.9.9',
        });
        expect(elsewhere.json().data.stored).toBe(2);
      },
    );

    it('keeps the daily cap per address under uploads at once, and a retried batch uses none of it', async () => {
      const send = (payload: ReturnType<typeof batch>, remoteAddress: string) =>
        ctx.inject({ method: 'POST', url: '/api/v1/events', payload, remoteAddress });
      const together = await Promise.all(
        Array.from({ length: 8 }, (_, i) => send(batch(`together-${i}`, 2), '10.1.1.1')),
      );
      expect(together.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
      expect(together.reduce((n, r) => n + (r.json() as { data: { stored: number } }).data.stored, 0)).toBe(
        5,
      );
      expect(await countFrom('together-')).toBe(5);
      // What was dropped is not counted: the next upload still finds the address full, not over.
      expect((await send(batch('together-late', 1), '10.1.1.1')).json().data.stored).toBe(0);

      const first = batch('retried', 2);
      expect((await send(first, '10.2.2.2')).json().data.stored).toBe(2);
      expect((await send(first, '10.2.2.2')).json().data.stored).toBe(0);
      expect((await send(batch('retried-then-new', 3), '10.2.2.2')).json().data.stored).toBe(3);
      expect((await send(batch('retried-past-cap', 1), '10.2.2.2')).json().data.stored).toBe(0);
    });

    it('prunes events received before the retention period, a batch at a time', async () => {
      const now = Date.now();
      const at = (daysAgo: number) => new Date(now - daysAgo * 86_400_000).toISOString();
      const rows = (prefix: string, n: number, daysAgo: number) =>
        Array.from({ length: n }, (_, i) => ({
          event_id: `${prefix}-${i}`,
          user_id: null,
          device_id: prefix,
          session_id: null,
          name: 'old',
          props: '{}',
          created_at: at(daysAgo),
          received_at: at(daysAgo),
        }));
      for (const chunk of [rows('aged', 1200, 31), rows('aged-more', 1300, 200), rows('recent', 10, 29)])
        for (let i = 0; i < chunk.length; i += 500)
          await ctx.db
            .insertInto('analytics_events')
            .values(chunk.slice(i, i + 500))
            .execute();

      const analytics = ctx.app.services.analytics;
      expect(await analytics.pruneOld(now, 1)).toBe(2000);
      expect((await countFrom('aged')) + (await countFrom('recent'))).toBe(510);
      expect(await analytics.pruneOld(now)).toBe(500);
      expect(await countFrom('aged')).toBe(0);
      expect(await countFrom('recent')).toBe(10);
    });
  },
  { env: { LARKHOLD_EVENTS_PER_ADDRESS_DAY: '5', LARKHOLD_ANALYTICS_RETENTION_DAYS: '30' } },
);
