import { createRequire } from 'node:module';

import { beforeAll, expect, it } from 'vitest';

import { describeEachDb, type TestUser } from './helpers/test_app.js';
import { image, uploadPhoto } from './helpers/uploads.js';

type Json = Record<string, unknown>;
type ValidateFunction = ((data: unknown) => boolean) & { errors?: unknown };

// The Ajv fastify itself validates with (8.x), not the older one other tools leave at the top of node_modules.
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('@fastify/ajv-compiler'));
const Ajv = fastifyRequire('ajv') as new (options: object) => { compile(schema: object): ValidateFunction };
type Item = Json & { id: string };

// Texts JSON must escape, and texts it must carry untouched: Chinese, emoji (outside the BMP), line and
// paragraph separators.
const HARD = '"引号" \\反斜杠\\ \\u0041 \u0001\u001f\u007f tab\t cr\r lf\n \u2028\u2029 🧴👶🏻 </script>';

/** The schema with every object closed: a key the byte answer adds beyond the schema is a fault too. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Json = {};
  for (const [k, v] of Object.entries(schema)) out[k] = k === 'properties' ? mapValues(v as Json) : closed(v);
  if ((schema as Json).type === 'object' && (schema as Json).properties) out.additionalProperties = false;
  return out;
}
const mapValues = (o: Json) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, closed(v)]));

// Search and home-list answers are put together as bytes (in SQL, in a list worker) and skip the serializer and
// its schema: each must match its route's published schema, and carry every item exactly as GET /items/:id, sent
// through the serializer, does.
describeEachDb('answers sent as bytes', (ctx) => {
  let user: TestUser;
  let homeId: string;
  let homeName: string;
  const validators = new Map<string, ValidateFunction>();
  const created: Item[] = [];

  const call = async (url: string, method: 'GET' | 'POST' | 'PUT' = 'GET', payload?: object) => {
    const res = await ctx.injectAs(user, { method, url, payload });
    expect(res.statusCode, `${method} ${url} ${res.body}`).toBeLessThan(300);
    return res;
  };

  /** The published 200 schema of a GET route, by its OpenAPI path. */
  const validatorOf = (path: string) => {
    let v = validators.get(path);
    if (!v) {
      const doc = ctx.app.swagger() as { paths: Record<string, { get: Json }> };
      const answers = doc.paths[path]!.get.responses as Record<string, { content: Json }>;
      const body = answers['200']!.content['application/json'] as { schema: unknown };
      v = new Ajv({ strict: false, allErrors: true }).compile(closed(body.schema) as object);
      validators.set(path, v);
    }
    return v;
  };

  /**
   * The answer's bytes: UTF-8, JSON, compact, valid against the route's schema; each item equal, key for key and
   * in the same order, to the item read alone.
   */
  const expectSound = async (url: string, schemaPath: string, opts: { search?: boolean } = {}) => {
    const res = await call(url);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const text = new TextDecoder('utf-8', { fatal: true }).decode(res.rawPayload);
    const answer = JSON.parse(text) as { data: Item[]; next_cursor?: string | null };
    const validate = validatorOf(schemaPath);
    expect(validate(answer), `${url}: ${JSON.stringify(validate.errors)}`).toBe(true);
    for (const item of answer.data) {
      const alone = (await call(`/api/v1/items/${item.id}`)).json<{ data: Item }>().data;
      const { home_name: hitHome, ...rest } = item;
      expect(opts.search ? rest : item, `${url}: ${alone.name as string}`).toStrictEqual(alone);
      expect(Object.keys(opts.search ? rest : item)).toEqual(Object.keys(alone));
      if (opts.search) expect(hitHome).toBe(homeName);
    }
    // No spacing beyond what the serializer writes (escapes aside, which JSON lets each writer choose).
    expect(text.length, `${url} is not compact`).toBe(JSON.stringify(answer).length);
    return answer;
  };

  beforeAll(async () => {
    user = await ctx.createUser({ nickname: '妈妈' });
    const photo = await uploadPhoto(ctx, user, await image('#2a6'));
    const first = (await call('/api/v1/items', 'POST', { name: '测试 起点' })).json<{ data: Item }>().data;
    homeId = first.home_id as string;
    homeName = `"我的" \\家\t🏠`;
    await call(`/api/v1/homes/${homeId}`, 'PUT', { name: homeName });
    created.push(first);
    const inputs: Json[] = [
      // every optional field present, counts at their bounds, both flags on, a photo of this server and an
      // inline one, a place whose names need escaping
      {
        name: `测试 ${HARD}`,
        category: '药品',
        brand: `品牌 ${HARD}`,
        photo_urls: [photo, 'data:image/png;base64,iVBORw0KGgo='],
        quantity: 0,
        is_consumable: true,
        current_stock: 0,
        stock_unit: '片',
        restock_threshold: 1_000_000,
        purchase_date: '2024-02-29',
        expiry_date: '2027-12-31',
        opened_date: '2027-01-01',
        expiry_after_opening: 0,
        is_medicine: true,
        generic_name: '对乙酰氨基酚',
        dosage_form: '片剂',
        specification: '0.5g×12片',
        suitable_for: '成人',
        storage_condition: '阴凉干燥处',
        usage_instruction: `一次一片 ${HARD}`,
        contraindications: '过敏者禁用',
        child_accessible: true,
        tags: ['常用', '"引"\\\u0001\t😀', '', '👶🏻'],
        notes: HARD,
        status: 'active',
        room_name: `卧室 "主" \\`,
        storage_name: `床头柜 🛏️\t`,
        barcodes: ['6901234567892', '4006381333931'],
      },
      // nothing but a name: every nullable field null, lists empty, no place
      { name: '测试 空' },
      // a room without a storage; the other flag value
      { name: '测试 房间', room_name: '厨房', child_accessible: false, quantity: 1_000_000, tags: ['厨房'] },
    ];
    for (const input of inputs)
      created.push((await call('/api/v1/items', 'POST', input)).json<{ data: Item }>().data);
    // A bare item given its fields by a change: the stored documents' other path (an update, not an insert).
    await call(`/api/v1/items/${created[2]!.id}`, 'PUT', {
      brand: '',
      tags: ['新'],
      notes: HARD,
      child_accessible: true,
      current_stock: 5,
    });
  });

  it.each([
    ['a ranked search', '?q=测试'],
    ['the newest changes', ''],
    ['one category', '?category=药品'],
  ])('sends %s as its schema and the items as read alone', async (_, query) => {
    const answer = await expectSound(`/api/v1/items/search${query}`, '/api/v1/items/search', {
      search: true,
    });
    expect(answer.data.length).toBe(query.includes('category') ? 1 : created.length);
  });

  it('sends a home’s list, whole, paged and unplaced, as its schema and the items as read alone', async () => {
    const path = '/api/v1/homes/{id}/items';
    const whole = await expectSound(`/api/v1/homes/${homeId}/items`, path);
    expect(whole.data.map((i) => i.id).sort()).toEqual(created.map((i) => i.id).sort());

    const seen: string[] = [];
    let cursor: string | null | undefined;
    do {
      const page = await expectSound(
        `/api/v1/homes/${homeId}/items?limit=2${cursor ? `&cursor=${cursor}` : ''}`,
        path,
      );
      seen.push(...page.data.map((i) => i.id));
      cursor = page.next_cursor;
    } while (cursor);
    expect(seen).toEqual(whole.data.map((i) => i.id));

    const unplaced = await expectSound(`/api/v1/homes/${homeId}/items?unplaced=1`, path);
    expect(unplaced.data.map((i) => i.name).sort()).toEqual(['测试 空', '测试 起点']);
  });

  it('carries the photo URLs absolute, as every other answer does', async () => {
    const full = created[1]!;
    const [url] = full.photo_urls as string[];
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.jpg$/);
    const hit = (await call(`/api/v1/items/search?q=${encodeURIComponent('测试')}`)).json<{ data: Item[] }>();
    const list = (await call(`/api/v1/homes/${homeId}/items`)).json<{ data: Item[] }>();
    for (const answer of [hit, list]) {
      expect(answer.data.find((i) => i.id === full.id)!.photo_urls).toEqual(full.photo_urls);
    }
  });
});
