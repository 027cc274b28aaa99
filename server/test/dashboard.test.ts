/*
 * Fills a database with a small, fixed cast of users, items, messages and events, then checks each
 * operator dashboard figure against numbers worked out by hand. The seeding runs once and the
 * tests only read, so they share its rows; adding a row can change several expectations at once.
 * Dates are set relative to today in the configured time zone, so the results hold on whichever
 * weekday the suite runs.
 */
import { beforeAll, expect, it } from 'vitest';

import { addDays, dayStartIn, nowIso, todayIn } from '../src/lib/dates.js';
import { newId } from '../src/lib/ids.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

/**
 * Made an operator solely by being listed in the environment setting passed at the end of the
 * suite.
 */
const OPERATOR_PHONE = '13900000001';

function weekStart(day: string): string {
  // Gives the Monday on or before the day. getUTCDay counts Sunday as 0, so (weekday + 6) % 7 is
  // the number of days since Monday: Friday 2026-05-01 gives (5 + 6) % 7 = 4 and so 2026-04-27,
  // while a Sunday gives 6.
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

describeEachDb(
  'operator dashboard',
  (ctx) => {
    let operator: TestUser;
    let plain: TestUser;
    let today: string;
    let m2: string; // Monday two weeks back
    let m1: string; // last Monday
    // An instant counted in hours from local midnight of the given day. The default of noon keeps
    // rows away from the day borders, where a mix-up of zones would move them.
    const at = (day: string, hour = 12) =>
      new Date(dayStartIn(ctx.config.tz, day).getTime() + hour * 3_600_000).toISOString();

    beforeAll(async () => {
      operator = await ctx.createUser({ phone: OPERATOR_PHONE, nickname: '运营' });
      plain = await ctx.createUser();
      today = todayIn(ctx.config.tz);
      m1 = addDays(weekStart(today), -7);
      m2 = addDays(weekStart(today), -14);
      const db = ctx.db;
      // Inserts the row directly, because sign-up through the API could not set a past creation
      // time.
      const user = (id: string, createdAt: string) =>
        db
          .insertInto('users')
          .values({
            id,
            phone: `1370000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`,
            nickname: id,
            avatar_url: null,
            password_hash: null,
            wechat_openid: null,
            created_at: createdAt,
          })
          .execute();
      // u1 and u2 form the cohort of two weeks back and u3 that of last week. u4, 70 days old,
      // lies outside both the 30-day window and the eight cohort weeks, so it shows only in the
      // total. With the operator and the plain user that makes 6 users, 2 of them new today.
      await user('u1', at(m2));
      await user('u2', at(m2, 20));
      await user('u3', at(m1));
      await user('u4', at(addDays(today, -70)));
      // Both users of the older cohort return on day 1, but only u1 on day 7, which yields the 100
      // and 50 per cent expected below.
      await db
        .insertInto('user_activity_days')
        .values([
          { user_id: 'u1', day: addDays(m2, 1) },
          { user_id: 'u1', day: addDays(m2, 7) },
          { user_id: 'u2', day: addDays(m2, 1) },
        ])
        .execute();
      await db
        .insertInto('homes')
        .values({ id: 'h1', name: '家', owner_id: 'u1', created_at: at(m2) })
        .execute();
      const item = (id: string, by: string, createdAt: string, deleted = false) =>
        db
          .insertInto('items')
          .values({
            id,
            home_id: 'h1',
            name: id,
            created_by: by,
            created_at: createdAt,
            updated_at: createdAt,
            deleted_at: deleted ? createdAt : null,
          })
          .execute();
      // Three live items, one of them from today. i4 is also from today but marked deleted, so it
      // must add to neither the total nor today's count.
      await item('i1', 'u1', nowIso());
      await item('i2', 'u1', at(addDays(today, -10)));
      await item('i3', 'u2', at(addDays(today, -10)));
      await item('i4', 'u2', nowIso(), true);
      // u3 has a recognition but no item, so the funnel must have dropped u3 before this step.
      await db
        .insertInto('recognitions')
        .values([
          { id: newId(), user_id: 'u1', created_at: nowIso() },
          { id: newId(), user_id: 'u3', created_at: nowIso() },
        ])
        .execute();
      await db
        .insertInto('invitations')
        .values({
          code: 'ABCDEFGH',
          home_id: 'h1',
          created_by: 'u1',
          phone: null,
          created_at: nowIso(),
          expires_at: nowIso(),
        })
        .execute();
      const message = (userId: string, role: 'user' | 'assistant', createdAt: string) => ({
        id: newId(),
        user_id: userId,
        home_id: null,
        role,
        content_type: 'text',
        content: '{}',
        intent: null,
        model: null,
        created_at: createdAt,
      });
      // Only the user's side counts as conversation: three such messages in all, two of them
      // today. The assistant's reply must not raise either number.
      await db
        .insertInto('messages')
        .values([
          message('u1', 'user', nowIso()),
          message('u1', 'assistant', nowIso()),
          message('u1', 'user', nowIso()),
          message('u2', 'user', at(addDays(today, -3))),
        ])
        .execute();
      // An event with a user is given the present as its time of receipt, whatever its own date;
      // one without a user is received when it was created.
      const ev = (name: string, createdAt: string, userId: string | null = null) => ({
        event_id: newId(),
        user_id: userId,
        device_id: 'd',
        session_id: 's',
        name,
        props: '{}',
        created_at: createdAt,
        received_at: userId ? nowIso() : createdAt,
      });
      // The rows probe the edges of the 30-day window. Midnight today and 01:00 on the day 29 days
      // back are inside, while 23:00 on the day before that is outside, only two hours earlier.
      // That leaves three page views, two app opens and one item use, and old_event must not
      // appear.
      await db
        .insertInto('analytics_events')
        .values([
          ev('page_view', at(today, 0)),
          ev('page_view', at(addDays(today, -29), 1)),
          ev('page_view', at(m2)),
          ev('app_open', at(m1)),
          ev('app_open', at(m1)),
          ev('item_use', at(addDays(today, -1)), 'u1'),
          ev('old_event', at(addDays(today, -30), 23)),
        ])
        .execute();
    });

    const get = (user: TestUser, url: string) => ctx.injectAs(user, `/api/v1/dashboard/${url}`);

    it.each(['overview', 'trend?days=30', 'events', 'funnel', 'retention?weeks=8'])(
      '%s is for operators only',
      async (url) => {
        // A signed-in user without the role gets 403, while a request with no session gets 401.
        const res = await get(plain, url);
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ message: '无权访问数据看板', code: 'NOT_OPERATOR' });
        expect((await ctx.inject(`/api/v1/dashboard/${url}`)).statusCode).toBe(401);
      },
    );

    it('tells the operator, and only the operator, in the profile', async () => {
      const flag = async (user: TestUser) =>
        (await ctx.injectAs(user, '/api/v1/profile')).json<{ data: { is_operator: boolean } }>().data
          .is_operator;
      expect(await flag(operator)).toBe(true);
      expect(await flag(plain)).toBe(false);
    });

    it('computes the overview', async () => {
      expect((await get(operator, 'overview')).json().data).toEqual({
        total_users: 6,
        new_users_today: 2,
        active_users_24h: 3, // two live sessions and one user's events
        total_items: 3,
        new_items_today: 1,
        total_conversations: 3,
        chats_today: 2,
        total_homes: 1,
      });
    });

    it('lists every day of the trend, oldest first', async () => {
      const trend = (await get(operator, 'trend?days=30')).json().data as {
        date: string;
        new_users: number;
        active_users: number;
      }[];
      expect(trend).toHaveLength(30);
      // Labels are month and day only, cut from the ISO date by slice(5); within 30 days no label
      // can occur twice.
      expect(trend[0].date).toBe(addDays(today, -29).slice(5));
      expect(trend[29].date).toBe(today.slice(5));
      const byLabel = new Map(trend.map((d) => [d.date, d]));
      expect(byLabel.get(m2.slice(5))?.new_users).toBe(2);
      expect(byLabel.get(m1.slice(5))?.new_users).toBe(1);
      expect(byLabel.get(today.slice(5))?.new_users).toBe(2);
      // All users but u4, whose sign-up lies before the window: 2 + 1 + 2 = 5.
      expect(trend.reduce((s, d) => s + d.new_users, 0)).toBe(5);
      expect(byLabel.get(addDays(m2, 1).slice(5))?.active_users).toBe(2);
    });

    it('ranks the events of the window', async () => {
      expect((await get(operator, 'events?days=30')).json().data).toEqual([
        { event_name: 'page_view', count: 3 },
        { event_name: 'app_open', count: 2 },
        { event_name: 'item_use', count: 1 },
      ]);
    });

    it('narrows the funnel step by step over distinct users', async () => {
      // Five users signed up in the window. Of these u1 and u2 added items, u1 counting once
      // despite having two. Only u1 also used recognition, and u1 sent the invitation too.
      expect((await get(operator, 'funnel?days=30')).json().data).toEqual([
        { step: '注册', count: 5 },
        { step: '录入物品', count: 2 },
        { step: 'AI 识别', count: 1 },
        { step: '邀请家人', count: 1 },
      ]);
    });

    it('computes weekly retention cohorts, oldest first', async () => {
      const cohorts = (await get(operator, 'retention?weeks=8')).json().data as Record<string, unknown>[];
      expect(cohorts).toHaveLength(8);
      // Index 7 is the current week, 6 is last week and 5 the week before: i = 5 gives -7 * 2, the
      // same Monday as m2.
      expect(cohorts.map((c) => c.cohort_date)).toEqual(
        Array.from({ length: 8 }, (_, i) => addDays(weekStart(today), -7 * (7 - i))),
      );
      // null, not 0: nobody of the cohort has reached the day yet.
      expect(cohorts[5]).toEqual({ cohort_date: m2, user_count: 2, day1: 100, day7: 50, day30: null });
      // Day 7 of this cohort is the current week's Monday, which has been reached on any day of
      // the run, so it reads 0 and not null. Day 30 is still ahead.
      expect(cohorts[6]).toEqual({ cohort_date: m1, user_count: 1, day1: 0, day7: 0, day30: null });
      // The operator and the plain user signed up today, so their day 1 is tomorrow.
      expect(cohorts[7]).toMatchObject({ user_count: 2, day1: null });
      expect(cohorts.slice(0, 5).every((c) => c.user_count === 0)).toBe(true);
      // A week nobody signed up in measured nothing either.
      expect(cohorts[0]).toMatchObject({ day1: null, day7: null, day30: null });
    });

    it('refuses ranges out of bounds', async () => {
      const res = await get(operator, 'trend?days=0');
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('天数不能小于 1');
    });
  },
  { env: { LARKHOLD_OPERATOR_PHONES: OPERATOR_PHONE } },
);
