/*
 * Sends NUL characters to the item routes in bodies, query strings and path parameters, and
 * expects a 400 with one fixed error code. The table of raw JSON texts feeds a single
 * parameterised test, with large padding and deep nesting that a limited scan would not get
 * through. One user and that user's default home are created up front and shared by the tests. A
 * last body case holds text that merely looks like the escape and must be accepted.
 */
import { beforeAll, expect, it } from 'vitest';

import { ensureDefaultHome } from '../src/modules/homes/home_access.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const nested = (depth: number, inner: string) => '['.repeat(depth) + inner + ']'.repeat(depth);

/** Raw JSON texts: `\u0000` here is JSON's escape, which parses to a NUL character. */
const REFUSED: [string, string][] = [
  [
    'a NUL behind 100,001 padding values',
    `{"name":"a\\u0000b","zpad":[${Array(100_001).fill(0).join(',')}]}`,
  ],
  [
    'a NUL behind many padding objects',
    `{"zpad":[${Array(60_000).fill('{}').join(',')}],"name":"a\\u0000b"}`,
  ],
  ['a NUL deep in arrays', `{"name":"盒子","notes":${nested(100_000, '"a\\u0000"')}}`],
  [
    'a NUL deep in objects',
    `{"name":"盒子","notes":${'{"a":'.repeat(50_000)}"\\u0000"${'}'.repeat(50_000)}}`,
  ],
  ['a NUL in a key', '{"name":"盒子","a\\u0000b":1}'],
  ['a NUL in a nested key', '{"name":"盒子","barcodes":[{"x\\u0000":"1"}]}'],
  ['a body that is only a NUL', '"\\u0000"'],
];

describeEachDb('NUL characters', (ctx) => {
  let user: TestUser;
  let homeId: string;
  // The payload is a ready-made string rather than an object, so escapes, key order and nesting
  // reach the server's parser exactly as written.
  const post = (payload: string) =>
    ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/items',
      headers: { 'content-type': 'application/json' },
      payload,
    });
  const names = async () =>
    ((await ctx.injectAs(user, `/api/v1/homes/${homeId}/items`)).json().data as Json[]).map(
      (i) => i.name as string,
    );

  beforeAll(async () => {
    user = await ctx.createUser();
    homeId = (await ensureDefaultHome(ctx.db, user.id)).id;
  });

  it.each(REFUSED)('refuses %s, storing nothing', async (_name, payload) => {
    // Keeps the padded payloads below 1 MiB, so the 400 is not owed to a body of that size. The
    // deep object case, for example, takes 50,000 × 6 bytes, about 300 kB.
    expect(Buffer.byteLength(payload)).toBeLessThan(1024 * 1024);
    const res = await post(payload);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ message: '请求中含有无效字符', code: 'INVALID_CHARACTERS' });
    expect((await names()).some((n) => n.includes('\u0000'))).toBe(false);
  });

  it('takes an escaped backslash before "u0000" as plain text', async () => {
    // The source's four backslashes make two in the JSON text, which parse to one backslash
    // followed by the plain characters `u0000`. Searching the raw body for the escape would
    // wrongly refuse this.
    const res = await post('{"name":"a\\\\u0000b"}');
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data.name).toBe('a\\u0000b');
  });

  it.each([
    ['query', '/api/v1/items/search?q=a%00b'],
    ['path parameter', '/api/v1/items/a%00b'],
  ])('refuses a NUL in a %s', async (_name, url) => {
    const res = await ctx.injectAs(user, url);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('INVALID_CHARACTERS');
  });
});
