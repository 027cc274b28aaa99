/*
 * Checks that the days users see follow the server's zone, Asia/Shanghai, and not UTC. A test sets
 * the clock, creates a user and an item, may move the clock on, and then reads a day back from an
 * export's file name, an assistant reply or a reminder.
 */
import { afterEach, expect, it, vi } from 'vitest';

import { apiAs } from './helpers/api.js';
import { say } from './helpers/assistant_home.js';
import { describeEachDb } from './helpers/test_app.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The server's clock (Date only: the database's timers keep running). */
const clockAt = (iso: string) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
};

// The server's zone is Asia/Shanghai: 16:30 UTC is already 00:30 on the next day there.
describeEachDb('days are the home’s, not UTC’s', (ctx) => {
  const { data } = apiAs(ctx);

  // A fake Date left in place would carry over into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('names an export after the home’s date', async () => {
    clockAt('2027-01-01T16:30:00Z');
    const user = await ctx.createUser();
    const item = await data(user, 'POST', '/items', { name: '台灯', category: '电子产品' }, 201);
    const links = await data(user, 'POST', `/homes/${item.home_id}/export`);
    // The link is a full URL, while inject needs just the path on this app.
    const file = await ctx.inject(new URL(links.xlsx_url).pathname);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-disposition']).toContain('filename="larkhold-2027-01-02.xlsx"');
  });

  // Rows two and three tell the zones apart: by UTC days the second would be 今天 and the third 昨天.
  it.each([
    // added, asked, what the assistant calls the day
    ['2027-01-01T16:28:00Z', '2027-01-01T16:30:00Z', '今天'], // 00:28 and 00:30 in Beijing
    ['2027-01-01T15:58:00Z', '2027-01-01T16:00:00Z', '昨天'], // 23:58 the evening before
    ['2027-01-01T23:50:00Z', '2027-01-02T00:10:00Z', '今天'], // 07:50 and 08:10: one UTC day apart
  ])('calls an item added at %s, asked at %s, added %s', async (added, asked, word) => {
    clockAt(added);
    const user = await ctx.createUser();
    await data(user, 'POST', '/items', { name: '保温杯', category: '厨房用品' }, 201);
    clockAt(asked);
    const reply = await say(ctx, user, '最近添加了什么物品');
    expect(reply.intent).toBe('recent');
    expect(reply.content.text).toContain(`保温杯（还没放好位置），${word}`);
  });

  it('dates an unplaced item’s reminder by the home’s day it was added', async () => {
    clockAt('2027-01-01T16:30:00Z');
    // The user is created after the clock is set because the session's 30-day expiry counts from
    // it; four days later the token still works.
    const user = await ctx.createUser();
    const item = await data(user, 'POST', '/items', { name: '充电宝', category: '电子产品' }, 201);
    clockAt('2027-01-05T16:30:00Z');
    const reminders: Json[] = await data(user, 'GET', '/reminders');
    const unplaced = reminders.find((r) => r.item_id === item.id && r.type === 'reorganize');
    expect(unplaced?.detail_info).toBe('位置：未放置；录入于 2027-01-02');
  });
});
