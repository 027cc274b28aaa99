import { existsSync } from 'node:fs';
import path from 'node:path';

import { type Kysely, sql } from 'kysely';
import { expect, it } from 'vitest';

import type { DB } from '../src/db/schema.js';
import { nowIso } from '../src/lib/dates.js';
import { newId } from '../src/lib/ids.js';
import { apiAs } from './helpers/api.js';
import { authHeader, registerUser } from './helpers/auth.js';
import { addMember } from './helpers/spaces.js';
import type { TestContext, TestUser } from './helpers/test_app.js';
import { describeEachDb } from './helpers/test_app.js';
import { image, uploadPhoto } from './helpers/uploads.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Every table of the schema, as the database itself lists them (the migrator's own books left out). */
async function allTables(ctx: TestContext): Promise<string[]> {
  const rows =
    ctx.dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(ctx.db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(ctx.db);
  return rows.rows.map((r) => r.name).filter((n) => !n.startsWith('kysely_') && !n.startsWith('sqlite_'));
}

/** "table: row" for every row anywhere whose text holds one of `needles`. */
async function rowsHolding(ctx: TestContext, needles: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const table of await allTables(ctx)) {
    const rows = await sql<Json>`select * from ${sql.table(table)}`.execute(ctx.db);
    for (const row of rows.rows) {
      const text = JSON.stringify(row);
      if (needles.some((n) => text.includes(n))) found.push(`${table}: ${text.slice(0, 200)}`);
    }
  }
  return found;
}

const photoFile = (ctx: TestContext, url: string) =>
  path.join(ctx.dataDir, 'uploads', /([0-9a-f]{32}\.jpg)/.exec(url)![1]);

/** Rows the app's other features leave about a user, put in directly where the route is long to drive. */
async function leaveTraces(db: Kysely<DB>, userId: string, homeId: string, itemId: string) {
  const at = nowIso();
  const messageId = newId();
  await db
    .insertInto('messages')
    .values({
      id: messageId,
      user_id: userId,
      home_id: homeId,
      role: 'user',
      content_type: 'text',
      content: '{}',
      intent: null,
      model: null,
      created_at: at,
    })
    .execute();
  await db
    .insertInto('chat_stored_cards')
    .values({ message_id: messageId, temp_id: 't1', item_id: itemId, user_id: userId, created_at: at })
    .execute();
  await db
    .insertInto('assistant_changes')
    .values({ id: newId(), user_id: userId, home_id: homeId, steps: '[]', created_at: at, undone_at: null })
    .execute();
  await db
    .insertInto('reminder_marks')
    .values({ user_id: userId, reminder_id: 'a'.repeat(24), is_read: 1, dismissed_at: at, updated_at: at })
    .execute();
  await db
    .insertInto('achievements_unlocked')
    .values({ user_id: userId, key: 'first_item', unlocked_at: at })
    .execute();
  await db
    .insertInto('recognitions')
    .values({ id: newId(), user_id: userId, created_at: at, item_count: 1 })
    .execute();
  await db
    .insertInto('analytics_events')
    .values({
      event_id: newId(),
      user_id: userId,
      device_id: 'dev-1',
      session_id: 's-1',
      name: 'page_view',
      created_at: at,
      received_at: at,
    })
    .execute();
}

describeEachDb('account deletion', (ctx) => {
  const { call, data } = apiAs(ctx);
  const asUser = (r: Awaited<ReturnType<typeof registerUser>>): TestUser => ({ ...r.user, token: r.token });
  const del = (user: TestUser, payload: Json) =>
    ctx.injectAs(user, { method: 'DELETE', url: '/api/v1/profile', payload });

  it('deletes the account and everything kept about it; what it added to a shared home stays, unsigned', async () => {
    const me = asUser(await registerUser(ctx.app, { password: 'right-pass' }));
    const family = asUser(await registerUser(ctx.app));
    // My own home, with a room, an item and its photo.
    const mine = await data(me, 'POST', '/homes', { name: '我的家' }, 201);
    await data(me, 'POST', `/homes/${mine.id}/rooms`, { name: '书房' }, 201);
    const myPhoto = await uploadPhoto(ctx, me, await image('#ff0000'));
    const myItem = await call(me, 'POST', '/items', {
      name: '台灯',
      home_id: mine.id,
      photo_urls: [myPhoto],
    });
    expect(myItem.statusCode, myItem.body).toBe(201);
    await data(me, 'POST', `/items/${myItem.json().data.id}/use`);
    // The family's home, which I am a member of and add to.
    const theirs = await data(family, 'POST', '/homes', { name: '爸妈家' }, 201);
    await addMember(ctx.db, theirs.id, me.id, 'member');
    const sharedPhoto = await uploadPhoto(ctx, me, await image('#00ff00'));
    const shared = await call(me, 'POST', '/items', {
      name: '电饭煲',
      home_id: theirs.id,
      photo_urls: [sharedPhoto],
    });
    expect(shared.statusCode, shared.body).toBe(201);
    await data(me, 'POST', `/items/${shared.json().data.id}/use`);
    await data(me, 'PUT', `/homes/${theirs.id}/current`);
    await data(me, 'POST', '/shopping-list', { name: '大米' });
    await leaveTraces(ctx.db, me.id, theirs.id, shared.json().data.id);
    expect(await rowsHolding(ctx, [me.id])).not.toEqual([]);

    const wrong = await del(me, { password: 'wrong-pass' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ message: '手机号或密码错误', code: 'INVALID_CREDENTIALS' });
    expect((await call(me, 'GET', '/profile')).statusCode).toBe(200);

    const res = await del(me, { password: 'right-pass' });
    expect(res.statusCode, res.body).toBe(200);

    expect(await rowsHolding(ctx, [me.id, me.phone])).toEqual([]);
    expect(existsSync(photoFile(ctx, myPhoto))).toBe(false);
    // The family keeps the rice cooker I added, its photo and the shopping entry.
    expect(existsSync(photoFile(ctx, sharedPhoto))).toBe(true);
    const left = await data(family, 'GET', `/homes/${theirs.id}/items`);
    expect(JSON.stringify(left)).toContain('电饭煲');
    expect((await data(family, 'GET', '/shopping-list')).map((e: Json) => e.name)).toContain('大米');
    expect((await ctx.inject({ url: '/api/v1/profile', headers: authHeader(me.token) })).statusCode).toBe(
      401,
    );
    // The phone is free for a new account.
    expect((await registerUser(ctx.app, { phone: me.phone })).user.id).not.toBe(me.id);
  });

  it('refuses while the account owns a home others share, and says to hand it on first', async () => {
    const owner = asUser(await registerUser(ctx.app, { password: 'right-pass' }));
    const member = asUser(await registerUser(ctx.app));
    const home = await data(owner, 'POST', '/homes', { name: '一家人' }, 201);
    await addMember(ctx.db, home.id, member.id, 'member');
    const res = await del(owner, { password: 'right-pass' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: '请先转让家庭主人', code: 'OWNER_OF_SHARED_HOME' });
    expect((await call(owner, 'GET', `/homes/${home.id}/rooms`)).statusCode).toBe(200);
    expect((await call(member, 'GET', `/homes/${home.id}/rooms`)).statusCode).toBe(200);
    expect((await call(owner, 'GET', '/profile')).statusCode).toBe(200);
  });

  it('takes a login code instead of the password; a wrong code is refused as at login', async () => {
    const me = asUser(await registerUser(ctx.app));
    const send = await ctx.inject({
      method: 'POST',
      url: '/api/v1/auth/sms/send',
      payload: { phone: me.phone },
      remoteAddress: '127.0.0.1',
    });
    const code = send.json().data.code as string;
    const wrong = await del(me, { code: code === '000000' ? '111111' : '000000' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ message: '验证码错误或已过期', code: 'INVALID_CODE' });
    expect((await del(me, { code })).statusCode).toBe(200);
    expect(await rowsHolding(ctx, [me.id, me.phone])).toEqual([]);
  });

  it.each([
    [{}, '请输入密码或验证码'],
    [{ code: '  ' }, '请输入密码或验证码'],
    [{ password: '' }, '密码不能为空'],
  ])('asks for a password or code (%j)', async (payload, message) => {
    const me = asUser(await registerUser(ctx.app));
    const res = await del(me, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });
});
