import type { Kysely } from 'kysely';

import type { DB } from '../../db/schema.js';
import { addDays, daysBetween, dayStartIn, todayIn } from '../../lib/dates.js';
import { ok } from '../../lib/envelope.js';
import { DashboardRepository } from './dashboard.repository.js';

/**
 * Order matters: `funnel` pairs these labels by index with the counts the repository answers.
 */
export const FUNNEL_STEPS = ['注册', '录入物品', 'AI 识别', '邀请家人'] as const;
const TOP_EVENTS = 20;
const RETENTION_OFFSETS = [1, 7, 30] as const;

/** Null when there is nobody to measure: a cohort too young for the day, or a week nobody signed up in. */
const percent = (part: number, whole: number): number | null =>
  whole > 0 ? Math.round((part / whole) * 1000) / 10 : null;

/** Monday of the week holding `day` ('YYYY-MM-DD'). */
function weekStart(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  // Built and read in UTC, so the host's own zone cannot shift the weekday.
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  // getUTCDay has Sunday as 0; this makes it days since Monday: Monday 1 gives 0, Wednesday 3
  // gives 2, Sunday 0 gives 6.
  return addDays(day, -((weekday + 6) % 7));
}

/** Figures for operators; every "day" is a calendar day in the server's zone. */
export class DashboardService {
  private readonly repo: DashboardRepository;

  constructor(
    db: Kysely<DB>,
    private readonly tz: string,
  ) {
    this.repo = new DashboardRepository(db);
  }

  async overview(now = new Date()) {
    const todayStart = dayStartIn(this.tz, todayIn(this.tz, now)).toISOString();
    // A rolling 24 hours, unlike the "today" figures, which start at local midnight.
    const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
    // Results are matched to names by position, so both lists must change together.
    const [totalUsers, newUsers, active, totalItems, newItems, totalChats, chatsToday, totalHomes] =
      await Promise.all([
        this.repo.countUsers(),
        this.repo.countUsers(todayStart),
        this.repo.activeUserIds(dayAgo),
        this.repo.countItems(),
        this.repo.countItems(todayStart),
        this.repo.countUserMessages(),
        this.repo.countUserMessages(todayStart),
        this.repo.countHomes(),
      ]);
    return ok({
      total_users: totalUsers,
      new_users_today: newUsers,
      active_users_24h: active.size,
      total_items: totalItems,
      new_items_today: newItems,
      total_conversations: totalChats,
      chats_today: chatsToday,
      total_homes: totalHomes,
    });
  }

  /** One entry per day of the last `days` days, today included, oldest first. */
  async trend(days: number, now = new Date()) {
    const today = todayIn(this.tz, now);
    // Today is one of the days: 7 days reach back 6.
    const first = addDays(today, -(days - 1));
    const [users, active] = await Promise.all([
      this.repo.usersCreatedSince(dayStartIn(this.tz, first).toISOString()),
      this.repo.activeUsersPerDay(first),
    ]);
    const newPerDay = new Map<string, number>();
    for (const u of users) {
      const day = todayIn(this.tz, new Date(u.created_at));
      newPerDay.set(day, (newPerDay.get(day) ?? 0) + 1);
    }
    return ok(
      Array.from({ length: days }, (_, i) => {
        // Days without rows still get an entry with zeros, so the chart has no gaps.
        const day = addDays(first, i);
        return {
          date: day.slice(5),
          day,
          new_users: newPerDay.get(day) ?? 0,
          active_users: active.get(day) ?? 0,
        };
      }),
    );
  }

  async topEvents(days: number, now = new Date()) {
    const first = addDays(todayIn(this.tz, now), -(days - 1));
    return ok(await this.repo.topEvents(dayStartIn(this.tz, first).toISOString(), TOP_EVENTS));
  }

  /** Distinct users who signed up in the window, narrowed by each later step (so each step ≤ the one before). */
  async funnel(days: number, now = new Date()) {
    const first = addDays(todayIn(this.tz, now), -(days - 1));
    const counts = await this.repo.funnelCounts(dayStartIn(this.tz, first).toISOString());
    return ok(FUNNEL_STEPS.map((step, i) => ({ step, count: counts[i] })));
  }

  /**
   * Weekly sign-up cohorts (weeks start on Monday), oldest first. dayN is the share of the cohort's users who
   * were active N days after their sign-up day, counted over the users for whom that day has already come
   * (null while it has come for none of them).
   */
  async retention(weeks: number, now = new Date()) {
    const today = todayIn(this.tz, now);
    // The running week is one of the weeks: with 4, the first Monday is 21 days before this one.
    const firstWeek = addDays(weekStart(today), -7 * (weeks - 1));
    const since = dayStartIn(this.tz, firstWeek).toISOString();
    const [users, activity] = await Promise.all([
      this.repo.usersCreatedSince(since),
      this.repo.activityOfUsersCreatedSince(since),
    ]);
    const activeDays = new Map<string, Set<string>>();
    for (const a of activity) {
      let set = activeDays.get(a.user_id);
      if (!set) activeDays.set(a.user_id, (set = new Set()));
      set.add(a.day);
    }
    const cohorts = Array.from({ length: weeks }, (_, i) => ({
      cohort_date: addDays(firstWeek, 7 * i),
      users: [] as { id: string; signupDay: string }[],
    }));
    for (const u of users) {
      const signupDay = todayIn(this.tz, new Date(u.created_at));
      // Days 0 to 6 after the first Monday give index 0, day 7 gives 1. A sign-up outside the
      // built weeks has no cohort and is dropped.
      const index = Math.floor(daysBetween(firstWeek, signupDay) / 7);
      cohorts[index]?.users.push({ id: u.id, signupDay });
    }
    return ok(
      cohorts.map((c) => {
        const [day1, day7, day30] = RETENTION_OFFSETS.map((offset) => {
          // Day strings compare in date order. Someone who signed up on the 1st enters day7 from
          // the 8th on; until then they are in neither part nor whole.
          const due = c.users.filter((u) => addDays(u.signupDay, offset) <= today);
          const kept = due.filter((u) => activeDays.get(u.id)?.has(addDays(u.signupDay, offset)));
          return percent(kept.length, due.length);
        });
        return { cohort_date: c.cohort_date, user_count: c.users.length, day1, day7, day30 };
      }),
    );
  }
}
