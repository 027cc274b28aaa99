import { type Static, Type } from '@sinclair/typebox';

import { OrNull, WholeNumber } from '../../lib/schema.js';

// The operator's figures as answered; the types below derive from these.

const count = Type.Integer();

export const overviewSchema = Type.Object({
  total_users: count,
  new_users_today: count,
  active_users_24h: count,
  total_items: count,
  new_items_today: count,
  total_conversations: count,
  chats_today: count,
  total_homes: count,
});
export type DashboardOverview = Static<typeof overviewSchema>;

export const trendDaySchema = Type.Object({
  date: Type.String(),
  day: Type.String(),
  new_users: count,
  active_users: count,
});
export type TrendDay = Static<typeof trendDaySchema>;

export const eventCountSchema = Type.Object({ event_name: Type.String(), count });
export const funnelStepSchema = Type.Object({ step: Type.String(), count });
export type FunnelStep = Static<typeof funnelStepSchema>;

/** A weekly sign-up cohort; retention in percent, null where nobody of the cohort has reached the day yet. */
export const cohortSchema = Type.Object({
  cohort_date: Type.String(),
  user_count: count,
  day1: OrNull(Type.Number()),
  day7: OrNull(Type.Number()),
  day30: OrNull(Type.Number()),
});
export type Cohort = Static<typeof cohortSchema>;

/**
 * The window of a chart: `days` or `weeks` back from today. Optional in the request; the default fills it in, so
 * handlers always see a number.
 */
export const rangeQuery = <K extends 'days' | 'weeks'>(key: K, fallback: number, max: number) =>
  Type.Unsafe<Record<K, number>>(
    Type.Partial(Type.Object({ [key]: WholeNumber({ minimum: 1, maximum: max, default: fallback }) })),
  );
