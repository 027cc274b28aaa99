/*
 * Walks the API's writing routes and checks who may call them: owner, member or viewer. Two tables
 * map a route to a function that builds a valid request for it, and a set lists routes open to
 * each role; the first test compares these with the served OpenAPI document, so a new writing
 * route fails until it is placed. The other tests send the built requests as the different users
 * and look at the status. The viewer's block has to run before the member's, because it ends by
 * checking that the home's items were all created by the owner.
 */
import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';

import { newId } from '../src/lib/ids.js';
import { ensureDefaultHome } from '../src/modules/homes/home_access.js';
import { apiAs } from './helpers/api.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';
import { image, multipart } from './helpers/uploads.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type Role = 'member' | 'viewer';

interface Operation {
  responses?: Record<string, unknown>;
}

/**
 * Lower case, because OpenAPI spells its method keys that way. Filtering by this set also drops
 * keys of a path entry that are not methods, such as `parameters`.
 */
const WRITING = new Set(['post', 'put', 'patch', 'delete']);
/**
 * Compared with `toEqual` as the whole body, so a refusal with another code or an additional field
 * fails too.
 */
const FORBIDDEN = { message: '没有权限执行此操作', code: 'FORBIDDEN' };

/**
 * Writing routes that change nothing of a home's things, so every role may call them: the caller's own account,
 * session, homes and marks, reading a shop code or a photo, a question to the assistant (whose writes are refused
 * inside, in words), a home's export (reading it).
 */
const NOT_THE_HOMES = new Set([
  'POST /api/v1/auth/sms/send',
  'POST /api/v1/auth/sms/login',
  'POST /api/v1/auth/login',
  'POST /api/v1/auth/register',
  'POST /api/v1/auth/logout',
  'PUT /api/v1/profile',
  'DELETE /api/v1/profile',
  'POST /api/v1/events',
  'POST /api/v1/api/v1/events',
  'POST /api/v1/homes',
  'POST /api/v1/homes/join',
  'PUT /api/v1/homes/{id}/current',
  'POST /api/v1/homes/{id}/leave',
  'POST /api/v1/homes/{id}/export',
  'PUT /api/v1/reminders/{id}/read',
  'PUT /api/v1/reminders/{id}/dismiss',
  'POST /api/v1/import/taobao',
  'POST /api/v1/import/link',
  'POST /api/v1/import/image',
  'POST /api/v1/chat/send',
  'POST /api/v1/chat/upload',
]);

describeEachDb('roles on every writing route', (ctx) => {
  let owner: TestUser;
  // Starts empty behind a cast and is filled in `beforeAll`; code that runs while tests are being
  // collected must not read it.
  const users = {} as Record<Role, TestUser>;
  let homeId: string;
  let roomId: string;
  let storageId: string;
  let otherStorageId: string;
  let itemId: string;
  let photo: Buffer;
  const { call, data } = apiAs(ctx);
  // Shared by the whole suite: it keeps names distinct, and its parity picks a target where a
  // request should alternate. With `n` at 6, `n++ % 2` gives 0 and picks `otherStorageId`; the
  // next use sees 7 and picks `storageId`.
  let n = 0;
  const unique = (base: string) => `${base}${++n}`;

  /** A thing of the home, fresh for each call that would use it up or delete it. */
  const freshItem = async () =>
    (await data(owner, 'POST', '/items', { name: unique('纸巾'), category: '日用品', quantity: 5 }, 201))
      .id as string;
  // Created by the owner whoever the caller under test is, so a 403 can only come from the delete
  // itself and not from preparing it.
  const freshStorage = async () =>
    (await data(owner, 'POST', `/rooms/${roomId}/storages`, { name: unique('柜子') }, 201)).id as string;
  const freshRoom = async () =>
    (await data(owner, 'POST', `/homes/${homeId}/rooms`, { name: unique('储藏室'), icon: '📦' }, 201))
      .id as string;
  const freshEntry = async () =>
    (await data(owner, 'POST', '/shopping-list', { name: unique('牛奶'), quantity: 1 })).id as string;
  /** A recognition reply of the caller's own, as the assistant stores one. */
  const recognition = async (user: TestUser) => {
    // Written straight to the table, so no real recognition has to run. The row carries the
    // caller's own `user_id`, and its `temp_id` of `t1` is the one the store request sends back in
    // its cards.
    const id = newId();
    await ctx.db
      .insertInto('messages')
      .values({
        id,
        user_id: user.id,
        home_id: homeId,
        role: 'assistant',
        content_type: 'recognition_result',
        content: JSON.stringify({ type: 'recognition_result', items: [{ temp_id: 't1', name: '杯子' }] }),
        intent: null,
        model: 'larkhold-local',
        created_at: new Date().toISOString(),
      })
      .execute();
    return id;
  };
  // Gives the other person who is not the owner. A request aimed at the caller would test
  // something else: removing oneself counts as leaving, which a member may do.
  const other = (role: Role) => users[role === 'member' ? 'viewer' : 'member'];

  // Fastify also accepts an object as `url`; narrowing it to a string lets the tests put the
  // `/api/v1` prefix in front.
  type Request = Omit<InjectOptions, 'url'> & { url: string };
  // Requests are built by functions because the ids in them exist only after `beforeAll`, while
  // `it.each` reads the table's keys earlier, during collection. The caller is passed in for the
  // one request that needs a message of their own.
  type Build = (caller: TestUser, role: Role | 'owner') => Promise<Request> | Request;
  // The cast only satisfies the type; the method that was passed in is what gets sent.
  const json = (method: string, url: string, payload: Json = {}): Request => ({
    method: method as 'POST',
    url,
    payload,
  });
  // The defaults suit the photo; the CSV imports pass their own file name and content type.
  const upload = (url: string, bytes: Buffer, filename = 'a.png', contentType = 'image/png'): Request => ({
    method: 'POST',
    url,
    ...multipart(bytes, { filename, contentType }),
  });
  // A header and one row. The name is new on each call, so repeated imports by different roles
  // don't meet their own earlier rows.
  const csv = () => Buffer.from(`名称,分类,数量\n${unique('导入的杯子')},日用品,1\n`);

  /** What changes the home's things: members and the owner may, a viewer is refused. */
  const homeWrites: Record<string, Build> = {
    'POST /api/v1/items': () => json('POST', '/items', { name: unique('杯子'), category: '日用品' }),
    'POST /api/v1/items/batch': () =>
      json('POST', '/items/batch', { items: [{ name: unique('杯子'), category: '日用品' }] }),
    'PUT /api/v1/items/{id}': () => json('PUT', `/items/${itemId}`, { notes: unique('备注') }),
    'DELETE /api/v1/items/{id}': async () => json('DELETE', `/items/${await freshItem()}`),
    'POST /api/v1/items/{id}/use': async () => json('POST', `/items/${await freshItem()}/use`),
    'POST /api/v1/items/{id}/move': () =>
      json('POST', `/items/${itemId}/move`, { storage_id: n % 2 ? storageId : otherStorageId }),
    'POST /api/v1/items/photo': () => upload('/items/photo', photo),
    'POST /api/v1/homes/{id}/rooms': () =>
      json('POST', `/homes/${homeId}/rooms`, { name: unique('书房'), icon: '📚' }),
    'PUT /api/v1/rooms/{id}': () => json('PUT', `/rooms/${roomId}`, { icon: n++ % 2 ? '📚' : '🛋️' }),
    'POST /api/v1/rooms/{id}/storages': () =>
      json('POST', `/rooms/${roomId}/storages`, { name: unique('架子') }),
    'PUT /api/v1/storages/{id}': () => json('PUT', `/storages/${otherStorageId}`, { name: unique('抽屉') }),
    'DELETE /api/v1/storages/{id}': async () => json('DELETE', `/storages/${await freshStorage()}`),
    'DELETE /api/v1/rooms/{id}': async () => json('DELETE', `/rooms/${await freshRoom()}`),
    'POST /api/v1/items/move': () =>
      json('POST', '/items/move', { item_ids: [itemId], storage_id: n++ % 2 ? storageId : otherStorageId }),
    'POST /api/v1/shopping-list': () => json('POST', '/shopping-list', { name: unique('鸡蛋'), quantity: 2 }),
    'PUT /api/v1/shopping-list/{id}/purchase': async () =>
      json('PUT', `/shopping-list/${await freshEntry()}/purchase`),
    'DELETE /api/v1/shopping-list/{id}': async () => json('DELETE', `/shopping-list/${await freshEntry()}`),
    'POST /api/v1/import/confirm': () =>
      json('POST', '/import/confirm', {
        items: [{ name: unique('奶粉'), category: '婴童食品', quantity: 1 }],
      }),
    'POST /api/v1/homes/{id}/import/preview': () =>
      upload(`/homes/${homeId}/import/preview`, csv(), 'a.csv', 'text/csv'),
    'POST /api/v1/homes/{id}/import': () => upload(`/homes/${homeId}/import`, csv(), 'a.csv', 'text/csv'),
    'POST /api/v1/chat/messages/{id}/store': async (caller) =>
      json('POST', `/chat/messages/${await recognition(caller)}/store`, {
        cards: [{ temp_id: 't1', item: { name: unique('杯子'), category: '日用品' } }],
      }),
    'POST /api/v1/homes/{id}/family/invite': () => json('POST', `/homes/${homeId}/family/invite`, {}),
  };

  /** Managing the home and its people: the owner alone. */
  const ownerOnly: Record<string, (role: Role) => Request> = {
    'PUT /api/v1/homes/{id}': () => json('PUT', `/homes/${homeId}`, { name: '别人的家' }),
    'DELETE /api/v1/homes/{id}': () => json('DELETE', `/homes/${homeId}`),
    'PUT /api/v1/homes/{id}/family/members/{userId}': (role) =>
      json('PUT', `/homes/${homeId}/family/members/${other(role).id}`, { role: 'viewer' }),
    'DELETE /api/v1/homes/{id}/family/members/{userId}': (role) =>
      json('DELETE', `/homes/${homeId}/family/members/${other(role).id}`),
    'POST /api/v1/homes/{id}/transfer': (role) =>
      json('POST', `/homes/${homeId}/transfer`, { user_id: other(role).id }),
  };

  beforeAll(async () => {
    owner = await ctx.createUser({ nickname: '主人' });
    users.member = await ctx.createUser({ nickname: '成员' });
    users.viewer = await ctx.createUser({ nickname: '只读' });
    // The home must exist before the invitation, since the code is issued for this id.
    homeId = (await ensureDefaultHome(ctx.db, owner.id)).id;
    const { invite_code } = await data(owner, 'POST', `/homes/${homeId}/family/invite`, {});
    // Both join with the same code, one after the other. The member keeps the role that joining
    // gives.
    for (const u of [users.member, users.viewer]) await data(u, 'POST', '/homes/join', { invite_code });
    // Has to follow the join, as it changes a membership that already exists.
    const set = await data(owner, 'PUT', `/homes/${homeId}/family/members/${users.viewer.id}`, {
      role: 'viewer',
    });
    expect(set.role).toBe('viewer');
    const rooms: Json[] = await data(owner, 'GET', `/homes/${homeId}/rooms`);
    roomId = rooms[0].id;
    const storages: Json[] = await data(owner, 'GET', `/rooms/${roomId}/storages`);
    // Relies on the default layout giving the first room at least two storages; the move requests
    // need two places to switch between.
    [storageId, otherStorageId] = [storages[0].id, storages[1].id];
    // This item stays for the whole suite and is edited, moved and read. Requests that delete or
    // use up an item make a fresh one instead.
    itemId = await freshItem();
    photo = await image('#c33');
  });

  it('decides every writing route of the API document', async () => {
    const doc = (await ctx.inject('/api/v1/openapi.json')).json<{
      paths: Record<string, Record<string, Operation>>;
    }>();
    // Turns the document into strings such as `PUT /api/v1/items/{id}`, the exact form of the
    // table keys, placeholders included.
    const writing = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops)
        .filter((m) => WRITING.has(m))
        .map((m) => `${m.toUpperCase()} ${path}`),
    );
    const decided = new Set([...Object.keys(homeWrites), ...Object.keys(ownerOnly), ...NOT_THE_HOMES]);
    // Comparing the leftover list with `[]`, rather than checking a count, makes a failure print
    // the undecided routes.
    expect(writing.filter((r) => !decided.has(r))).toEqual([]);
    // No decision names a route the API does not have (a renamed route would escape the walk).
    const known = new Set(writing);
    expect([...Object.keys(homeWrites), ...Object.keys(ownerOnly)].filter((r) => !known.has(r))).toEqual([]);
  });

  describe('a viewer changes nothing', () => {
    it.each(Object.keys(homeWrites))('%s answers 403', async (route) => {
      // The request is valid and its fixtures exist, so the refusal depends on the caller's role
      // and not on a bad body or an unknown id.
      const req = await homeWrites[route](users.viewer, 'viewer');
      // The builders leave out the `/api/v1` prefix, so it is added at sending.
      const res = await ctx.injectAs(users.viewer, { ...req, url: `/api/v1${req.url}` });
      expect(res.statusCode, res.body).toBe(403);
      expect(res.json()).toEqual(FORBIDDEN);
    });

    // These include deleting and transferring the home. The later tests need it, so they also
    // depend on each of these being refused.
    it.each(Object.keys(ownerOnly))('%s answers 403', async (route) => {
      const req = ownerOnly[route]('viewer');
      const res = await ctx.injectAs(users.viewer, { ...req, url: `/api/v1${req.url}` });
      expect(res.statusCode, res.body).toBe(403);
      expect(res.json()).toEqual(FORBIDDEN);
    });

    // A 403 alone would not show that nothing was written first. Items made by the builders belong
    // to the owner, so one created by somebody else would reveal a write. In the feed, "只读" is the
    // viewer's nickname, and joining is the one action it may show.
    it('and the home is as it was', async () => {
      const items: Json[] = await data(users.viewer, 'GET', `/homes/${homeId}/items`);
      expect(items.every((i) => i.created_by === owner.id)).toBe(true);
      const feed: Json[] = await data(users.viewer, 'GET', `/homes/${homeId}/family/activity`);
      expect(feed.some((a) => a.actor_name === '只读' && a.action !== 'member_joined')).toBe(false);
    });

    it('still reads everything', async () => {
      for (const url of [
        `/homes/${homeId}/items`,
        `/items/${itemId}`,
        `/homes/${homeId}/rooms`,
        '/shopping-list',
        '/reminders',
        '/stats/overview',
        `/homes/${homeId}/family/members`,
      ]) {
        // The url is passed as the message because one test covers the whole list; without it a
        // failure would not say which page was refused.
        expect((await call(users.viewer, 'GET', url)).statusCode, url).toBe(200);
      }
    });
  });

  describe('a member', () => {
    // The same requests the viewer was refused, which also proves that they are well formed. Below
    // 300 accepts 200, 201 and 204 alike.
    it.each(Object.keys(homeWrites))('may %s', async (route) => {
      const req = await homeWrites[route](users.member, 'member');
      const res = await ctx.injectAs(users.member, { ...req, url: `/api/v1${req.url}` });
      expect(res.statusCode, res.body).toBeLessThan(300);
    });

    it.each(Object.keys(ownerOnly))('may not %s', async (route) => {
      // Here the target is the viewer, so the member is refused for managing another person, not
      // for touching their own row.
      const req = ownerOnly[route]('member');
      const res = await ctx.injectAs(users.member, { ...req, url: `/api/v1${req.url}` });
      expect(res.statusCode, res.body).toBe(403);
      expect(res.json()).toEqual(FORBIDDEN);
    });
  });

  it('the owner may change the home', async () => {
    for (const route of Object.keys(homeWrites)) {
      // Awaited one by one, since the builders share `n` and the same item and storages.
      const req = await homeWrites[route](owner, 'owner');
      const res = await ctx.injectAs(owner, { ...req, url: `/api/v1${req.url}` });
      expect(res.statusCode, `${route} ${res.body}`).toBeLessThan(300);
    }
  });

  it("refuses a viewer's changes asked of the assistant, in words", async () => {
    const reply = await data(users.viewer, 'POST', '/chat/send', {
      content_type: 'text',
      content: { type: 'text', text: '帮我把新买的酱油放厨房' },
    });
    // The chat route is open to each role, so the refusal has to be read in the reply's text
    // instead of the status.
    expect(reply.content.text).toContain('没有权限执行此操作');
    const items: Json[] = await data(owner, 'GET', `/items/search?q=${encodeURIComponent('酱油')}`);
    // Filtered by creator, so soy sauce added by someone else would not fail the test; only one
    // made in the viewer's name would.
    expect(items.filter((i) => i.created_by === users.viewer.id)).toEqual([]);
  });
});
