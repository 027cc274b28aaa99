import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { envelope, errorResponses } from '../../lib/envelope.js';
import { forbidden } from '../../lib/errors.js';
import { currentUser, requireUser } from '../../plugins/auth.js';

const int = { type: 'integer' };
const num = { type: 'number' };
const text = { type: 'string' };
const errors = errorResponses(400, 401, 403);

const rangeQuery = (key: 'days' | 'weeks', fallback: number, max: number) => ({
  type: 'object',
  properties: { [key]: { type: 'integer', minimum: 1, maximum: max, default: fallback } },
});

const list = (properties: Record<string, unknown>) =>
  envelope({ type: 'array', items: { type: 'object', required: Object.keys(properties), properties } });

const overviewKeys = [
  'total_users',
  'new_users_today',
  'active_users_24h',
  'total_items',
  'new_items_today',
  'total_conversations',
  'chats_today',
  'total_homes',
];

async function requireOperator(request: FastifyRequest): Promise<void> {
  if (!currentUser(request).is_operator) throw forbidden('无权访问数据看板', 'NOT_OPERATOR');
}

export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);
  app.addHook('preValidation', requireOperator);
  const svc = () => app.services.dashboard;

  app.get(
    '/dashboard/overview',
    {
      schema: {
        summary: 'Totals and today’s figures',
        response: {
          200: envelope({
            type: 'object',
            required: overviewKeys,
            properties: Object.fromEntries(overviewKeys.map((k) => [k, int])),
          }),
          ...errors,
        },
      },
    },
    () => svc().overview(),
  );

  app.get<{ Querystring: { days: number } }>(
    '/dashboard/trend',
    {
      schema: {
        summary: 'New and active users per day, every day, oldest first',
        querystring: rangeQuery('days', 30, 365),
        response: { 200: list({ date: text, day: text, new_users: int, active_users: int }), ...errors },
      },
    },
    (req) => svc().trend(req.query.days),
  );

  app.get<{ Querystring: { days: number } }>(
    '/dashboard/events',
    {
      schema: {
        summary: 'The 20 most frequent events, most frequent first',
        querystring: rangeQuery('days', 30, 365),
        response: { 200: list({ event_name: text, count: int }), ...errors },
      },
    },
    (req) => svc().topEvents(req.query.days),
  );

  app.get<{ Querystring: { days: number } }>(
    '/dashboard/funnel',
    {
      schema: {
        summary: 'Sign-up → item → recognition → invitation, distinct users',
        querystring: rangeQuery('days', 30, 365),
        response: { 200: list({ step: text, count: int }), ...errors },
      },
    },
    (req) => svc().funnel(req.query.days),
  );

  app.get<{ Querystring: { weeks: number } }>(
    '/dashboard/retention',
    {
      schema: {
        summary: 'Weekly sign-up cohorts with day-1/7/30 retention in percent, oldest first',
        querystring: rangeQuery('weeks', 8, 52),
        response: {
          200: list({ cohort_date: text, user_count: int, day1: num, day7: num, day30: num }),
          ...errors,
        },
      },
    },
    (req) => svc().retention(req.query.weeks),
  );
};
