import { randomUUID } from 'node:crypto';

import { expect, it } from 'vitest';

import { todayIn } from '../src/lib/dates.js';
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
