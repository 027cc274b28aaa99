import { expect } from 'vitest';

import type { TestContext, TestUser } from './test_app.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Short calls on `/api/v1` as one user: `call` gives the response, `data` checks the status and unwraps. */
export function apiAs(ctx: TestContext) {
  const call = (user: TestUser, method: string, url: string, payload?: Json) =>
    ctx.injectAs(user, { method: method as 'GET', url: `/api/v1${url}`, payload });
  const data = async (user: TestUser, method: string, url: string, payload?: Json, status = 200) => {
    const res = await call(user, method, url, payload);
    expect(res.statusCode, res.body).toBe(status);
    return res.json().data;
  };
  return { call, data };
}
