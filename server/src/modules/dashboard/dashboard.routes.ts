/*
 * Serves the operator figures as five read-only GET routes. A request passes requireUser first and
 * requireOperator second, and only then reaches the dashboard service. Handlers forward at most
 * one number, the window in days or weeks, and the response schemas shape what comes back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { envelope, errorResponses } from '../../lib/envelope.js';
import { forbidden } from '../../lib/errors.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import {
  cohortSchema,
  eventCountSchema,
  funnelStepSchema,
  overviewSchema,
  rangeQuery,
  trendDaySchema,
} from './dashboard.schemas.js';

const errors = errorResponses(400, 401, 403);

async function requireOperator(request: FastifyRequest): Promise<void> {
  if (!currentUser(request).is_operator) throw forbidden('无权访问数据看板', 'NOT_OPERATOR');
}

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);
  // preValidation runs after onRequest, so the user is known here, and before the schema check: a
  // signed-in non-operator asking for days=400 gets the 403, not a 400 for the range.
  app.addHook('preValidation', requireOperator);
  // Looked up on each request, so app.services need not be filled in yet when the plugin
  // registers.
  const svc = () => app.services.dashboard;

  app.get(
    '/dashboard/overview',
    {
      schema: {
        operationId: 'getDashboardOverview',
        summary: 'Totals and today’s figures',
        response: {
          200: envelope(overviewSchema),
          ...errors,
        },
      },
    },
    () => svc().overview(),
  );

  // With days=7 the service starts six days before today, so today is the seventh entry.
  app.get(
    '/dashboard/trend',
    {
      schema: {
        operationId: 'getDashboardTrend',
        summary: 'New and active users per day, every day, oldest first',
        querystring: rangeQuery('days', 30, 365),
        response: { 200: envelope(Type.Array(trendDaySchema)), ...errors },
      },
    },
    (req) => svc().trend(req.query.days),
  );

  app.get(
    '/dashboard/events',
    {
      schema: {
        operationId: 'getDashboardTopEvents',
        summary: 'The 20 most frequent events, most frequent first',
        querystring: rangeQuery('days', 30, 365),
        response: { 200: envelope(Type.Array(eventCountSchema)), ...errors },
      },
    },
    (req) => svc().topEvents(req.query.days),
  );

  app.get(
    '/dashboard/funnel',
    {
      schema: {
        operationId: 'getDashboardFunnel',
        summary: 'Sign-up → item → recognition → invitation, distinct users',
        querystring: rangeQuery('days', 30, 365),
        response: { 200: envelope(Type.Array(funnelStepSchema)), ...errors },
      },
    },
    (req) => svc().funnel(req.query.days),
  );

  // The current, unfinished week counts as one of the weeks: weeks=8 starts 49 days before this
  // week's Monday.
  app.get(
    '/dashboard/retention',
    {
      schema: {
        operationId: 'getDashboardRetention',
        summary: 'Weekly sign-up cohorts with day-1/7/30 retention in percent, oldest first',
        querystring: rangeQuery('weeks', 8, 52),
        response: {
          200: envelope(Type.Array(cohortSchema)),
          ...errors,
        },
      },
    },
    (req) => svc().retention(req.query.weeks),
  );
};
