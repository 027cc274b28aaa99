/*
 * Builds a table of bad requests for each route in the app's catalogue, sends them one by one and
 * collects every answer that breaks the response contract. The catalogue supplies method, URL and
 * schemas; casesFor turns these into requests, using real ids from makeFixture so that the part
 * under test is usually the only bad one. problemWith judges each answer, and the test fails at
 * the end with the full list. Each route gets its own user and records, and routes that delete or
 * log out run last.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect, it } from 'vitest';

import type { CatalogRoute } from '../src/plugins/route_catalog.js';
import { describeEachDb, type TestContext, type TestUser } from './helpers/test_app.js';

/**
 * Every declared route, fed a bounded table of hostile inputs. None may answer 5xx, and every failure must be
 * the `{message, code}` shape with a Chinese message. Routes are read from the app, so new ones are covered
 * without touching this file.
 */

interface Fixture {
  user: TestUser;
  /**
   * Keyed by the path segment that precedes an id, such as `homes` or `items`, except for `user`,
   * which realId picks by parameter name.
   */
  ids: Record<string, string>;
}

const HUGE = 'x'.repeat(200_000);
/**
 * Wraps from the inside out: deep(2) gives {a: {a: 'end'}}.
 */
const deep = (depth: number): unknown => {
  let v: unknown = 'end';
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
};
/**
 * Made as text, not as a value, so the nesting meets the server's JSON parser as written:
 * deepArray(3) is `[[[]]]`.
 */
const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * These go into the URL as they stand, so escapes are already written out. `%E0%A4%A` ends in an
 * incomplete escape and can't be decoded.
 */
const BAD_IDS = [
  '%00',
  'a%00b',
  'x'.repeat(300),
  '%E0%A4%A',
  '..%2F..%2Fetc%2Fpasswd',
  "'%20OR%201=1%20--",
  '%F0%9F%99%82',
  '-1',
  '1e309',
];

/**
 * Each value is put into all declared body fields at once, so it is the wrong type for at least
 * some of them in a mixed schema.
 */
const WRONG_VALUES: unknown[] = [{}, [], 123456789012, -1, true, null, HUGE, 'a\u0000b', deep(50)];

/**
 * Payloads are strings or buffers rather than objects, so the bytes are sent as written under the
 * stated content type, even when the two disagree.
 */
const CONTENT_CASES: { name: string; headers: Record<string, string>; payload: string | Buffer }[] = [
  { name: 'text/plain', headers: { 'content-type': 'text/plain' }, payload: 'hello' },
  { name: 'form', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1&b=2' },
  { name: 'broken json', headers: { 'content-type': 'application/json' }, payload: '{"name": "奶' },
  { name: 'json array', headers: { 'content-type': 'application/json' }, payload: '[1,2,3]' },
  { name: 'json string', headers: { 'content-type': 'application/json' }, payload: '"str"' },
  { name: 'json null', headers: { 'content-type': 'application/json' }, payload: 'null' },
  { name: 'json number', headers: { 'content-type': 'application/json' }, payload: '42' },
  { name: 'deep json', headers: { 'content-type': 'application/json' }, payload: deepArray(5000) },
  { name: 'json with NUL', headers: { 'content-type': 'application/json' }, payload: '{"name":"a\\u0000b"}' },
  {
    name: 'bad charset',
    headers: { 'content-type': 'application/json; charset=utf-16' },
    payload: Buffer.from([0xff, 0xfe, 0x7b, 0x00]),
  },
  {
    name: 'multipart without boundary',
    headers: { 'content-type': 'multipart/form-data' },
    payload: 'garbage',
  },
  {
    name: 'truncated multipart',
    headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
    payload:
      '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
      'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0 half a photo',
  },
];

/**
 * DELETE is included, so those routes also meet unexpected bodies.
 */
const HAS_BODY = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Gives top-level property names only. A route without a schema yields an empty list and so gets
 * no cases per field.
 */
function schemaProperties(schema: unknown): string[] {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return props ? Object.keys(props) : [];
}

/** The real id a path parameter most likely names, judged by the segment before it. */
function realId(url: string, param: string, ids: Record<string, string>): string {
  // For `/homes/:id/rooms` and `id`, the segment before the parameter is `homes`, which selects
  // the home's id. A segment the table doesn't know falls back to the item's id.
  const segments = url.split('/');
  const at = segments.indexOf(`:${param}`);
  const owner = segments[at - 1] ?? '';
  // Decided by parameter name before the segment lookup, so the preceding segment doesn't matter
  // here.
  if (param === 'userId') return ids.user!;
  return ids[owner] ?? ids.items!;
}

function fillPath(url: string, values: (param: string) => string): string {
  return url.replace(/:([A-Za-z_]+)/g, (_m, p: string) => values(p)).replace(/\*$/, 'x');
}

/**
 * Starts from one good path and a valid token, then spoils ids, query, body and finally the token
 * in turn. The label ends up in the failure list, so it must tell the cases apart.
 */
function casesFor(route: CatalogRoute, fx: Fixture): { label: string; opts: InjectOptions }[] {
  const out: { label: string; opts: InjectOptions }[] = [];
  const method = route.method as InjectOptions['method'];
  const good = fillPath(route.url, (p) => realId(route.url, p, fx.ids));
  const auth = { authorization: `Bearer ${fx.user.token}` };
  const params = route.url.match(/:([A-Za-z_]+)/g) ?? [];

  // Routes without parameters skip this block. On routes with several, all of them get the same
  // bad value.
  for (const bad of params.length ? BAD_IDS : []) {
    out.push({
      label: `id ${bad.slice(0, 20)}`,
      opts: { method, url: fillPath(route.url, () => bad), headers: auth },
    });
  }

  const query = schemaProperties(route.schema?.querystring);
  for (const key of query) {
    // The entry with `&` repeats the key: for `q` it sends `q=a&q=b`, which query parsers commonly
    // read as an array instead of a string.
    for (const v of [
      encodeURIComponent(HUGE.slice(0, 5000)),
      '%00',
      '%E0%A4%A',
      'a&' + key + '=b',
      '-1',
      '1e999',
    ]) {
      out.push({
        label: `query ${key}=${v.slice(0, 12)}`,
        opts: { method, url: `${good}?${key}=${v}`, headers: auth },
      });
    }
  }
  // Sent to every route, also those that declare no query, because decoding the query string
  // doesn't depend on a schema.
  out.push({ label: 'query bad encoding', opts: { method, url: `${good}?%E0%A4%A=%`, headers: auth } });

  if (HAS_BODY.has(route.method)) {
    for (const c of CONTENT_CASES) {
      out.push({
        label: `body ${c.name}`,
        opts: { method, url: good, headers: { ...auth, ...c.headers }, payload: c.payload },
      });
    }
    const props = schemaProperties(route.schema?.body);
    for (const wrong of WRONG_VALUES) {
      // Without declared fields this is an empty object, so the route still gets JSON bodies.
      const payload = Object.fromEntries(props.map((p) => [p, wrong]));
      out.push({
        label: `all fields ${JSON.stringify(wrong).slice(0, 20)}`,
        opts: { method, url: good, headers: auth, payload },
      });
    }
    for (const p of props) {
      // The last value nests the field inside itself, so for `name` the body is {name: {name:
      // ...}} with 200 further levels below.
      for (const wrong of [HUGE, 'a\u0000b', [HUGE], { [p]: deep(200) }]) {
        out.push({
          label: `field ${p}`,
          opts: { method, url: good, headers: auth, payload: { [p]: wrong } },
        });
      }
    }
  }

  // These replace the valid token instead of adding to it, and leave the path good, so
  // authentication is what gets tested.
  for (const authorization of ['Bearer ' + 'x'.repeat(5000), 'Basic Zm9vOmJhcg==', 'Bearer', 'Bearer 🙂']) {
    out.push({
      label: `auth ${authorization.slice(0, 12)}`,
      opts: { method, url: good, headers: { authorization } },
    });
  }
  return out;
}

const CHINESE = /[\u4e00-\u9fff]/;

/** What is wrong with an answer, or null when it is in the contract's shape. */
function problemWith(res: LightMyRequestResponse, route: CatalogRoute): string | null {
  // Checked first, since a server error is a failure whatever its body looks like.
  if (res.statusCode >= 500) return `status ${res.statusCode}: ${res.body.slice(0, 200)}`;
  const json = (res.headers['content-type'] ?? '').toString().includes('application/json');
  if (res.statusCode >= 400) {
    if (!json) return `status ${res.statusCode} answered ${String(res.headers['content-type'])}`;
    const body = res.json<Record<string, unknown>>();
    // Sorting makes the comparison independent of key order, and an extra key fails as well as a
    // missing one.
    const keys = Object.keys(body).sort().join(',');
    if (keys !== 'code,message') return `status ${res.statusCode} with keys ${keys}`;
    if (typeof body.message !== 'string' || !CHINESE.test(body.message))
      return `message ${String(body.message)}`;
    // Accepts codes such as BAD_URL; lower case, hyphens or a leading digit are reported.
    if (typeof body.code !== 'string' || !/^[A-Z][A-Z0-9_]*$/.test(body.code))
      return `code ${String(body.code)}`;
    return null;
  }
  // Only JSON successes under `/api/` with a body must carry `data`. The version check is exempt,
  // and so are empty answers.
  if (json && route.url.startsWith('/api/') && !route.url.endsWith('/version/check') && res.body) {
    if (!('data' in res.json<Record<string, unknown>>()))
      return `success without data: ${res.body.slice(0, 100)}`;
  }
  return null;
}

/**
 * Built from the top down, because each request needs the id returned by the one before: home,
 * room, storage, then item.
 */
async function makeFixture(ctx: TestContext): Promise<Fixture> {
  const user = await ctx.createUser();
  const as = (opts: InjectOptions) => ctx.injectAs(user, opts);
  const home = (await as({ method: 'POST', url: '/api/v1/homes', payload: { name: '测试之家' } })).json<{
    data: { id: string };
  }>().data;
  const room = (
    await as({ method: 'POST', url: `/api/v1/homes/${home.id}/rooms`, payload: { name: '客厅', icon: '🛋️' } })
  ).json<{ data: { id: string } }>().data;
  const storage = (
    await as({ method: 'POST', url: `/api/v1/rooms/${room.id}/storages`, payload: { name: '柜子' } })
  ).json<{ data: { id: string } }>().data;
  const item = (
    await as({ method: 'POST', url: '/api/v1/items', payload: { name: '牛奶', storage_id: storage.id } })
  ).json<{ data: { id: string } }>().data;
  return {
    user,
    ids: { homes: home.id, rooms: room.id, storages: storage.id, items: item.id, user: user.id },
  };
}

// The API document and its page answer the document itself, not the {data} envelope.
const isDocs = (r: CatalogRoute) => r.url === '/api/v1/openapi.json' || r.url.startsWith('/api/v1/docs');

// Destructive routes last, so the earlier ones still meet live records.
const order = (r: CatalogRoute) => (r.url.endsWith('/logout') ? 2 : r.method === 'DELETE' ? 1 : 0);

describeEachDb('hostile input on every route', (ctx) => {
  it('never answers 5xx nor outside the {message, code} shape', { timeout: 240_000 }, async () => {
    // filter returns a new array, so the sort leaves the app's own catalogue untouched. Routes of
    // equal rank keep their order.
    const routes = ctx.app.routeCatalog
      .filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS' && !isDocs(r))
      .sort((a, b) => order(a) - order(b));
    // Guards against an empty or partial catalogue, with which the loop would pass without testing
    // anything.
    expect(routes.map((r) => `${r.method} ${r.url}`)).toContain('POST /api/v1/items/photo');

    // Collected rather than asserted at once, so a single run names every bad answer.
    const problems: string[] = [];
    for (const route of routes) {
      // New records for each route, so changes made by one route's cases don't spoil the next.
      // Cases of the same route do share them.
      const fx = await makeFixture(ctx);
      for (const c of casesFor(route, fx)) {
        const res = await ctx.inject(c.opts);
        const problem = problemWith(res, route);
        if (problem) problems.push(`${route.method} ${route.url} [${c.label}] → ${problem}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
