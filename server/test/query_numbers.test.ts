/*
 * Checks that numbers in query strings and JSON bodies are refused with a readable message unless
 * they are whole and in range. The query cases are not tied to a fixed list of routes: beforeAll
 * walks the app's route catalogue, collects the numeric parameters of its GET routes, and the
 * refusal test tries each bad text on each of them. One user with the operator's phone sends the
 * requests, and the id of that user's default home is filled into the paths.
 */
import { beforeAll, expect, it } from 'vitest';

import { FIELD_LABELS } from '../src/lib/validation_messages.js';
import { ensureDefaultHome } from '../src/modules/homes/home_access.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

/**
 * Used twice: to create the user and, at the end of the block, in LARKHOLD_OPERATOR_PHONES. The
 * two must stay the same number.
 */
const OPERATOR_PHONE = '13900000001';

/** Texts a number of a query string must not be, each with what it is not. */
const BAD_NUMBERS: [string, string][] = [
  ['Infinity', '必须是整数'],
  ['-Infinity', '必须是整数'],
  ['1e309', '必须是整数'],
  ['-1e309', '必须是整数'],
  ['NaN', '必须是整数'],
  ['1.5', '必须是整数'],
  ['abc', '必须是整数'],
  ['-1', '不能小于 1'],
  ['0', '不能小于 1'],
  ['99999999999999999999', '不能大于'],
];

interface NumberParam {
  route: string;
  key: string;
}

describeEachDb(
  'numbers in query strings and bodies',
  (ctx) => {
    let operator: TestUser;
    let homeId: string;
    let params: NumberParam[];

    beforeAll(async () => {
      operator = await ctx.createUser({ phone: OPERATOR_PHONE });
      homeId = (await ensureDefaultHome(ctx.db, operator.id)).id;
      params = ctx.app.routeCatalog
        .filter((r) => r.method === 'GET')
        .flatMap((r) => {
          const props = (
            r.schema?.querystring as { properties?: Record<string, { type?: string }> } | undefined
          )?.properties;
          // A route without a query schema leaves props undefined and adds nothing to the list.
          return Object.entries(props ?? {})
            .filter(([, p]) => p.type === 'integer' || p.type === 'number')
            .map(([key]) => ({ route: r.url, key }));
        });
    });

    // A route without :id passes through replace unchanged.
    const get = (route: string, query: string) =>
      ctx.injectAs(operator, `${route.replace(':id', homeId)}?${query}`);

    it('finds every number the routes read from a query string', () => {
      // This guards the refusal test below, which would pass without sending a request if params
      // were empty. arrayContaining lets new routes join without a change here.
      expect(params.map((p) => `${p.route}?${p.key}`)).toEqual(
        expect.arrayContaining([
          '/api/v1/dashboard/trend?days',
          '/api/v1/dashboard/events?days',
          '/api/v1/dashboard/funnel?days',
          '/api/v1/dashboard/retention?weeks',
          '/api/v1/chat/history?limit',
          '/api/v1/items/search?limit',
          '/api/v1/homes/:id/items?limit',
        ]),
      );
    });

    // 1e309 is beyond the range of a double and becomes Infinity, so it is refused as not whole.
    // The twenty nines are still a finite number and fail on the upper limit instead.
    it.each(BAD_NUMBERS)('refuses %s with a message naming the field', async (value, says) => {
      // Failures are collected and compared at the end, so one run names every route that breaks
      // the rule and not just the first.
      const problems: string[] = [];
      for (const { route, key } of params) {
        const res = await get(route, `${key}=${encodeURIComponent(value)}`);
        const body = res.json();
        // Only the start of the message is compared, because the upper-limit text in BAD_NUMBERS
        // stops before the limit itself.
        const expected = `${FIELD_LABELS[key]}${says}`;
        if (
          res.statusCode !== 400 ||
          body.code !== 'VALIDATION_ERROR' ||
          !String(body.message).startsWith(expected)
        )
          problems.push(`${route}?${key}=${value} → ${res.statusCode} ${res.body.slice(0, 80)}`);
      }
      expect(problems).toEqual([]);
    });

    it.each([
      ['/items', (v: string) => ({ name: '牛奶', quantity: v }), '数量'],
      ['/items', (v: string) => ({ name: '牛奶', current_stock: v }), '库存'],
      ['/items', (v: string) => ({ name: '牛奶', restock_threshold: v }), '补货提醒数量'],
      ['/items', (v: string) => ({ name: '牛奶', expiry_after_opening: v }), '开封后保质天数'],
      ['/items/batch', (v: string) => ({ items: [{ name: '牛奶', quantity: v }] }), '数量'],
      ['/shopping-list', (v: string) => ({ name: '鸡蛋', quantity: v }), '数量'],
      ['/import/confirm', (v: string) => ({ items: [{ name: '牛奶', quantity: v }] }), '数量'],
    ])('refuses infinite numbers written as text in the body of POST %s', async (url, body, label) => {
      // JSON has no literal for infinity, so these values are sent as strings, which the API
      // otherwise accepts for whole numbers.
      for (const value of ['Infinity', '-Infinity', '1e309']) {
        const res = await ctx.injectAs(operator, {
          method: 'POST',
          url: `/api/v1${url}`,
          payload: body(value),
        });
        expect(res.statusCode, `${value}: ${res.body}`).toBe(400);
        expect(res.json()).toEqual({ message: `${label}必须是整数`, code: 'VALIDATION_ERROR' });
      }
    });

    it('still takes whole numbers as text, and null, in a body', async () => {
      const res = await ctx.injectAs(operator, {
        method: 'POST',
        url: '/api/v1/items',
        payload: { name: '牛奶', quantity: '2', current_stock: null, is_consumable: true },
      });
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json().data).toMatchObject({ quantity: 2 });
    });

    it('still takes whole numbers in range', async () => {
      const trend = await get('/api/v1/dashboard/trend', 'days=7');
      expect(trend.statusCode).toBe(200);
      // One entry for each day asked for; the weeks below follow the same rule, 52 for 52.
      expect(trend.json().data).toHaveLength(7);
      expect((await get('/api/v1/dashboard/retention', 'weeks=52')).json().data).toHaveLength(52);
      expect((await get('/api/v1/chat/history', 'limit=1')).statusCode).toBe(200);
      // %2B is an encoded plus sign, so the value is +5; a bare + would be decoded as a space.
      expect((await get('/api/v1/homes/:id/items', 'limit=%2B5')).statusCode).toBe(200);
    });
  },
  { env: { LARKHOLD_OPERATOR_PHONES: OPERATOR_PHONE } },
);
