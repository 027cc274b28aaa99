import { beforeAll, expect, it } from 'vitest';

import { FIELD_LABELS } from '../src/lib/validation_messages.js';
import { ensureDefaultHome } from '../src/modules/homes/home_access.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Every field a request can carry by the API document: path, query, headers left aside, and bodies at any depth. */
function requestFields(doc: Json): Map<string, string> {
  const fields = new Map<string, string>();
  const add = (name: string, where: string) => {
    if (!fields.has(name)) fields.set(name, where);
  };
  const walk = (schema: unknown, where: string) => {
    const seen = new Set<unknown>();
    const stack = [schema];
    while (stack.length) {
      const s = stack.pop() as Json | undefined;
      if (!s || typeof s !== 'object' || seen.has(s)) continue;
      seen.add(s);
      if (typeof s.$ref === 'string') stack.push(doc.components?.schemas?.[s.$ref.split('/').pop()!]);
      for (const [name, child] of Object.entries<unknown>(s.properties ?? {})) {
        add(name, where);
        stack.push(child);
      }
      for (const key of ['items', 'anyOf', 'oneOf', 'allOf', 'additionalProperties']) {
        const child = s[key];
        if (Array.isArray(child)) stack.push(...(child as unknown[]));
        else stack.push(child);
      }
    }
  };
  for (const [path, operations] of Object.entries<Json>(doc.paths)) {
    for (const [method, op] of Object.entries<Json>(operations)) {
      const where = `${method.toUpperCase()} ${path}`;
      for (const p of op.parameters ?? []) if (p.in !== 'header') add(p.name, `${where} (${p.in})`);
      for (const content of Object.values<Json>(op.requestBody?.content ?? {}))
        walk(content.schema, `${where} (body)`);
    }
  }
  return fields;
}

describeEachDb('Chinese names of request fields', (ctx) => {
  let user: TestUser;
  let homeId: string;

  beforeAll(async () => {
    user = await ctx.createUser();
    homeId = (await ensureDefaultHome(ctx.db, user.id)).id;
  });

  it('has a Chinese name for every field of every route', async () => {
    const doc = (await ctx.inject('/api/v1/openapi.json')).json<Json>();
    const fields = requestFields(doc);
    // The walk reaches the item's fields and the path parameters, not only the top of each body.
    expect([...fields.keys()]).toEqual(
      expect.arrayContaining(['name', 'is_consumable', 'id', 'userId', 'limit']),
    );
    const unnamed = [...fields]
      .filter(([name]) => !/[\u4e00-\u9fff]/.test(FIELD_LABELS[name] ?? ''))
      .map(([name, where]) => `${name}: ${where}`);
    expect(unnamed).toEqual([]);
  });

  it.each([
    ['POST', '/items', { name: '牛奶', is_consumable: 'maybe' }, '是否消耗品格式不正确'],
    ['POST', '/items', { name: '牛奶', is_medicine: { yes: 1 } }, '是否药品格式不正确'],
    ['POST', '/items', { name: '牛奶', child_accessible: [1, 2] }, '儿童可及格式不正确'],
    ['POST', '/items', { name: '牛奶', status: 'x'.repeat(21) }, '状态不能超过 20 个字'],
    ['POST', '/items', { name: '牛奶', barcodes: [{ a: 1 }] }, '条形码格式不正确'],
    ['GET', '/homes/:home/items?cursor=', undefined, '分页位置不能为空'],
    ['GET', '/homes/:home/items?limit=5&cursor=abc', undefined, '分页位置无效，请刷新后重试'],
    [
      'POST',
      '/chat/send',
      { content_type: 'image', content: { type: 1, image_url: 'x', thumbnail_url: 'x'.repeat(3000) } },
      '缩略图地址不能超过 2048 个字',
    ],
    ['POST', '/chat/messages/x/store', { cards: [] }, '识别卡片不能为空'],
    [
      'POST',
      '/chat/messages/x/store',
      { cards: [{ temp_id: 'x'.repeat(65), item: { name: '牛奶' } }] },
      '卡片编号不能超过 64 个字',
    ],
  ])('%s %s answers a message naming the field', async (method, url, payload, message) => {
    const res = await ctx.injectAs(user, {
      method: method as 'GET',
      url: `/api/v1${url.replace(':home', homeId)}`,
      payload,
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toBe(message);
  });
});
