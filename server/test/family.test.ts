/*
 * Drives household sharing through injected requests: invitations, joining, the member list,
 * removal, the activity feed and the choice of current home. Each suite makes its home once in
 * beforeAll and its tests change that same home, so their order counts: a removal takes out
 * members whom the tests before it rely on. `call` hands back the raw response, for refusals,
 * while `data` asserts the status and unwraps the payload, for steps that must succeed. The
 * database is also written directly, to get an expired invitation and a removal time ahead of the
 * clock.
 */
import { beforeAll, expect, it } from 'vitest';

import type { DevSmsProvider } from '../src/lib/sms.js';
import { ensureDefaultHome } from '../src/modules/homes/home_access.js';
import { apiAs } from './helpers/api.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describeEachDb('family', (ctx) => {
  let mom: TestUser;
  let dad: TestUser;
  let kid: TestUser;
  let stranger: TestUser;
  let homeId: string;
  let code: string | undefined;
  let medicineId: string | undefined;

  const { call, data } = apiAs(ctx);

  // What later tests take from earlier ones, made on demand when a test runs alone.
  const inviteCode = async (): Promise<string> =>
    (code ??= (await data(mom, 'POST', `/homes/${homeId}/family/invite`, {})).invite_code);
  // Keeps the first id it gets. If the first test has already stored its 布洛芬, no second one is
  // made, and the search test depends on that because it expects exactly one hit.
  const theMedicine = async (): Promise<string> =>
    (medicineId ??= (
      await data(mom, 'POST', '/items', { name: '布洛芬', category: '药品', quantity: 4 }, 201)
    ).id);
  let joined = false;
  /** Dad, then the kid, members of mom's home. */
  const family = async () => {
    // The flag is not cleared by the removal test, so after it this call no longer brings dad and
    // the kid back. A test that needs them as members has to stand before that one.
    if (joined) return;
    // Awaited one by one, so dad joins before the kid, in the order the member list test expects.
    for (const member of [dad, kid])
      await data(member, 'POST', '/homes/join', { invite_code: await inviteCode() });
    joined = true;
  };

  // Mom's home ("我的小家", as the app makes it on her first visit); nobody else is in it yet.
  beforeAll(async () => {
    mom = await ctx.createUser({ nickname: '妈妈' });
    dad = await ctx.createUser({ nickname: '爸爸' });
    kid = await ctx.createUser({ nickname: '小明' });
    stranger = await ctx.createUser({ nickname: '路人' });
    // The URLs below need the id, so the home is made here and not left to mom's first request.
    homeId = (await ensureDefaultHome(ctx.db, mom.id)).id;
  });

  it('records readable Chinese sentences for household changes', async () => {
    // Names no home and no storage; the next line shows that such an item lands in mom's default
    // home.
    const toy = await data(mom, 'POST', '/items', { name: '旧玩具', category: '玩具' }, 201);
    expect(toy.home_id).toBe(homeId);
    const room = await data(mom, 'POST', `/homes/${homeId}/rooms`, { name: '书房', icon: '📚' }, 201);
    const shelf = await data(mom, 'POST', `/rooms/${room.id}/storages`, { name: '书架' }, 201);
    const medicine = await data(
      mom,
      'POST',
      '/items',
      { name: '布洛芬', category: '药品', storage_id: shelf.id, quantity: 4 },
      201,
    );
    // Shared with the later tests, where theMedicine then returns this item.
    medicineId = medicine.id;
    const rooms = await data(mom, 'GET', `/homes/${homeId}/rooms`);
    // 主卧 and its 床头柜 are not created in this test: they come with the default layout, and the move
    // below needs both.
    const bedroom = rooms.find((r: Json) => r.name === '主卧');
    const storages = await data(mom, 'GET', `/rooms/${bedroom.id}/storages`);
    const bedside = storages.find((s: Json) => s.name === '床头柜');
    await data(mom, 'POST', `/items/${medicineId}/move`, { storage_id: bedside.id });
    // A use without a body takes one away, so the quantity goes from 4 to 3, as the feed sentence
    // says.
    await data(mom, 'POST', `/items/${medicineId}/use`);
    await data(mom, 'DELETE', `/items/${toy.id}`);

    const feed: Json[] = await data(mom, 'GET', `/homes/${homeId}/family/activity`);
    const sentences = feed.map((a) => a.description);
    // The feed is newest first, so these sentences run opposite to the steps above. The toy's own
    // creation is the seventh entry and falls outside the slice.
    expect(sentences.slice(0, 6)).toEqual([
      '妈妈 删除了「旧玩具」',
      '妈妈 用掉了 1 个「布洛芬」，还剩 3 个',
      '妈妈 把「布洛芬」移到了 主卧 → 床头柜',
      '妈妈 添加了「布洛芬」到 书房 → 书架',
      '妈妈 在 书房 新建了储物空间「书架」',
      '妈妈 新建了房间「书房」',
    ]);
    expect(feed[0]).toMatchObject({ action: 'item_deleted', actor_name: '妈妈' });
    // Times must come back in UTC form on each database the suite runs on.
    expect(feed.every((a) => /Z$/.test(a.created_at))).toBe(true);
  });

  it('issues 8-character codes without 0/O/1/I, valid for 24 hours', async () => {
    const invite = await data(mom, 'POST', `/homes/${homeId}/family/invite`, {});
    // Replaces whatever code was held before, so later calls of inviteCode return this one.
    code = invite.invite_code;
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    const hours = (Date.parse(invite.expires_at) - Date.now()) / 3_600_000;
    // The lower bound leaves six minutes between issue and check. The upper bound holds because
    // the clock is read here after the code was issued.
    expect(hours).toBeGreaterThan(23.9);
    expect(hours).toBeLessThanOrEqual(24);
    // An outsider gets 404 and not 403, so the answer does not tell that the home exists.
    expect((await call(stranger, 'POST', `/homes/${homeId}/family/invite`, {})).statusCode).toBe(404);
  });

  it('lets several people join with one code, as typed or scanned', async () => {
    const invite = await inviteCode();
    // Outer spaces, the scanned prefix and lower case must all be undone: with the code ABCD2345,
    // the text "  larkhold:invite:abcd2345 " has to find the same invitation.
    const answer = await data(dad, 'POST', '/homes/join', {
      invite_code: `  larkhold:invite:${invite.toLowerCase()} `,
    });
    expect(answer.home).toMatchObject({ id: homeId, name: '我的小家', owner_id: mom.id });
    await data(dad, 'POST', '/homes/join', { invite_code: invite }); // already a member: fine, nothing doubled
    await data(kid, 'POST', '/homes/join', { invite_code: invite });
    const feed: Json[] = await data(mom, 'GET', `/homes/${homeId}/family/activity`);
    // Dad posted the code twice but appears once, so a repeated join writes no second entry. The
    // kid joined last and therefore comes first.
    expect(feed.filter((a) => a.action === 'member_joined').map((a) => a.description)).toEqual([
      '小明 加入了家庭',
      '爸爸 加入了家庭',
    ]);
    // Both are members now, so family() has nothing left to do in the tests that follow.
    joined = true;
  });

  it("shows a joined member the home's items, and search finds them", async () => {
    const medicineId = await theMedicine();
    await family();
    const items: Json[] = await data(dad, 'GET', `/homes/${homeId}/items`);
    expect(items.map((i) => i.name)).toContain('布洛芬');
    const found: Json[] = await data(dad, 'GET', `/items/search?q=${encodeURIComponent('布洛芬')}`);
    // The whole list is compared, so a second hit or a duplicate of the same item would fail too.
    expect(found.map((i) => i.id)).toEqual([medicineId]);
  });

  it('lists members owner first and masks the phones of others', async () => {
    await family();
    const members: Json[] = await data(dad, 'GET', `/homes/${homeId}/family/members`);
    expect(members.map((m) => [m.user.nickname, m.role])).toEqual([
      ['妈妈', 'owner'],
      ['爸爸', 'member'],
      ['小明', 'member'],
    ]);
    // The first three and last four digits stay, so 13812345678 would read 138****5678. The
    // caller's own number, checked next, comes back in full.
    expect(members[0].user.phone).toBe(`${mom.phone.slice(0, 3)}****${mom.phone.slice(-4)}`);
    expect(members[1].user.phone).toBe(dad.phone);
    expect((await call(stranger, 'GET', `/homes/${homeId}/family/members`)).statusCode).toBe(404);
  });

  // Actor and target are functions because this table is built before beforeAll has run; a plain
  // `kid` here would still be undefined.
  it.each([
    ['a member removing another', () => kid, () => dad, 403, '没有权限执行此操作'],
    ['anyone removing the owner', () => dad, () => mom, 400, '不能移除家庭创建者'],
    ['the owner leaving a shared home', () => mom, () => mom, 409, '请先转让主人'],
    ['a stranger', () => stranger, () => kid, 404, '家庭不存在'],
  ])('refuses %s', async (_name, actor, target, status, message) => {
    await family();
    const res = await call(actor(), 'DELETE', `/homes/${homeId}/family/members/${target().id}`);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
  });

  it('removes a member at once, and lets a member leave', async () => {
    const medicineId = await theMedicine();
    await family();
    await data(mom, 'DELETE', `/homes/${homeId}/family/members/${dad.id}`);
    // Dad now gets the same 404 as a stranger, for the home and also for an item addressed by its
    // own id.
    for (const url of [`/homes/${homeId}/rooms`, `/items/${medicineId}`, `/homes/${homeId}/family/members`]) {
      expect((await call(dad, 'GET', url)).statusCode, url).toBe(404);
    }
    // Search names no home in its URL, so it still answers 200, with an empty list.
    expect(await data(dad, 'GET', `/items/search?q=${encodeURIComponent('布洛芬')}`)).toEqual([]);
    // The same route serves both cases. The feed tells them apart by who called it: the kid on
    // himself gives member_left, mom on dad gives member_removed.
    await data(kid, 'DELETE', `/homes/${homeId}/family/members/${kid.id}`);
    const feed: Json[] = await data(mom, 'GET', `/homes/${homeId}/family/activity`);
    expect(feed.slice(0, 2).map((a) => [a.action, a.description])).toEqual([
      ['member_left', '小明 退出了家庭'],
      ['member_removed', '妈妈 将 爸爸 移出了家庭'],
    ]);
  });

  it('sends an SMS notice with the code, rate-limited per phone', async () => {
    // The dev provider keeps what it sends in `outbox`, which lets the test read the message. The
    // cast holds only while the app runs with that provider.
    const outbox = (ctx.app.services.sms as DevSmsProvider).outbox;
    const invite = await data(mom, 'POST', `/homes/${homeId}/family/invite`, { phone: '13812345678' });
    expect(outbox.at(-1)).toEqual({
      phone: '13812345678',
      text: expect.stringContaining(invite.invite_code),
    });
    // A second notice to the same number right away is refused, and retry-after must hold a
    // positive number.
    const again = await call(mom, 'POST', `/homes/${homeId}/family/invite`, { phone: '13812345678' });
    expect(again.statusCode).toBe(429);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
    const bad = await call(mom, 'POST', `/homes/${homeId}/family/invite`, { phone: '12345' });
    expect(bad.json()).toMatchObject({ message: '手机号格式不正确' });
  });

  it('refuses an expired code', async () => {
    // Written straight into the table, because codes issued by the route stay valid for 24 hours.
    // One second in the past is enough.
    const past = new Date(Date.now() - 1000).toISOString();
    await ctx.db
      .insertInto('invitations')
      .values({
        code: 'EXPRD234',
        home_id: homeId,
        created_by: mom.id,
        phone: null,
        created_at: past,
        expires_at: past,
      })
      .execute();
    // Stored in upper case and sent in lower case: the code must be found first, or the answer
    // would be INVALID_INVITE and not INVITE_EXPIRED.
    const res = await call(stranger, 'POST', '/homes/join', { invite_code: 'exprd234' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: '邀请码已过期，请让家人重新生成', code: 'INVITE_EXPIRED' });
  });

  // A code that was never issued and a text with a different prefix get the same answer, so the
  // caller cannot tell the two cases apart.
  it.each([
    ['never issued', 'QQQQQQQQ'],
    ['not a code at all', 'larkhold:storage:abc'],
  ])('refuses a code %s', async (_name, input) => {
    const res = await call(stranger, 'POST', '/homes/join', { invite_code: input });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: '邀请码无效，请检查后重试', code: 'INVALID_INVITE' });
  });

  it('throttles guessing: the 11th try within an hour answers 429, even with a good code', async () => {
    // A new user has no tries behind him, so the count starts at zero. The ten wrong codes run
    // from ZZZZZZ20 to ZZZZZZ29 and each must still be answered with 400.
    const guesser = await ctx.createUser();
    for (let i = 0; i < 10; i++) {
      const res = await call(guesser, 'POST', '/homes/join', {
        invite_code: `ZZZZZZ${String(i).padStart(2, '2')}`,
      });
      expect(res.statusCode).toBe(400);
    }
    const blocked = await call(guesser, 'POST', '/homes/join', { invite_code: await inviteCode() });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toBe('尝试次数过多，请稍后再试');
    // The blocked try must not have joined him on the way: the home stays unreadable although the
    // code was good.
    expect((await call(guesser, 'GET', `/homes/${homeId}/rooms`)).statusCode).toBe(404);
  });
});

describeEachDb('current home', (ctx) => {
  const { call, data } = apiAs(ctx);
  // Keeps the order of the answer, which the tests rely on: the current home comes first.
  const homeIds = async (user: TestUser) => ((await data(user, 'GET', '/homes')) as Json[]).map((h) => h.id);

  let owner: TestUser;
  let joiner: TestUser;
  let familyHome: string;
  let ownHome: string;
  let joined = false;
  /** The joiner in the owner's family: what the first test does, done here when a later one runs alone. */
  const joinFamily = async () => {
    if (joined) return;
    const { invite_code } = await data(owner, 'POST', `/homes/${familyHome}/family/invite`, {});
    await data(joiner, 'POST', '/homes/join', { invite_code });
    joined = true;
  };

  beforeAll(async () => {
    owner = await ctx.createUser({ nickname: '妈妈' });
    joiner = await ctx.createUser({ nickname: '爸爸' });
    // Neither item names a home, so each lands in its creator's default home, and the returned
    // home_id is how the test learns the two ids.
    familyHome = (await data(owner, 'POST', '/items', { name: '牛奶', category: '食品' }, 201)).home_id;
    ownHome = (await data(joiner, 'POST', '/items', { name: '旧书', category: '书籍' }, 201)).home_id;
    // Serves as a marker: the joiner sees 鸡蛋 on the default list only while the family home is his
    // current one.
    await data(owner, 'POST', '/shopping-list', { name: '鸡蛋' });
  });

  it("makes a joined home current: the joiner's default operations reach the family", async () => {
    await joinFamily();
    // Joining alone puts the family home first, without a separate switch.
    expect(await homeIds(joiner)).toEqual([familyHome, ownHome]);
    // The request names no home, so the home_id in the answer shows which one is current.
    const stored = await data(joiner, 'POST', '/items', { name: '酱油', category: '食品' }, 201);
    expect(stored.home_id).toBe(familyHome);
    const shopping: Json[] = await data(joiner, 'GET', '/shopping-list');
    expect(shopping.map((s) => s.name)).toContain('鸡蛋');
    const rooms: Json[] = await data(joiner, 'GET', '/rooms');
    // Comparing sets requires every room to belong to the family home and also fails on an empty
    // list.
    expect(new Set(rooms.map((r) => r.home_id))).toEqual(new Set([familyHome]));
  });

  it('switches the current home on request, for members only', async () => {
    await joinFamily();
    expect((await data(joiner, 'PUT', `/homes/${ownHome}/current`)).id).toBe(ownHome);
    expect(await homeIds(joiner)).toEqual([ownHome, familyHome]);
    expect((await data(joiner, 'POST', '/items', { name: '台灯', category: '电子产品' }, 201)).home_id).toBe(
      ownHome,
    );

    // The owner is not a member of the joiner's home. She gets 404, and her own list of homes
    // stays as it was.
    const refused = await call(owner, 'PUT', `/homes/${ownHome}/current`);
    expect(refused.statusCode).toBe(404);
    expect(refused.json().message).toBe('家庭不存在');
    expect(await homeIds(owner)).toEqual([familyHome]);
    // Makes the family home current again for the next test. Otherwise the joiner's own home would
    // already be current there, and the fallback after removal would not be exercised.
    await data(joiner, 'PUT', `/homes/${familyHome}/current`);
  });

  it('falls back to the own home when the member is removed, and nothing of the family stays reachable', async () => {
    await joinFamily();
    await data(owner, 'DELETE', `/homes/${familyHome}/family/members/${joiner.id}`);
    expect(await homeIds(joiner)).toEqual([ownHome]);
    // The default target has moved back without any request by the joiner to switch.
    expect((await data(joiner, 'POST', '/items', { name: '雨伞', category: '日用品' }, 201)).home_id).toBe(
      ownHome,
    );
    const shopping: Json[] = await data(joiner, 'GET', '/shopping-list');
    expect(shopping.map((s) => s.name)).not.toContain('鸡蛋');
    for (const url of [`/homes/${familyHome}/items`, `/homes/${familyHome}/family/activity`]) {
      const res = await call(joiner, 'GET', url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json().message).toBe('家庭不存在');
    }
    expect((await call(joiner, 'PUT', `/homes/${familyHome}/current`)).statusCode).toBe(404);
  });
});

describeEachDb('removed members', (ctx) => {
  const { call, data } = apiAs(ctx);
  let owner: TestUser;
  let homeId: string;

  beforeAll(async () => {
    owner = await ctx.createUser({ nickname: '妈妈' });
    homeId = (await ensureDefaultHome(ctx.db, owner.id)).id;
  });

  // `by` matters: the tests tell codes apart by who made them.
  const invite = async (by: TestUser) =>
    (await data(by, 'POST', `/homes/${homeId}/family/invite`, {})).invite_code as string;
  const join = (user: TestUser, code: string) => call(user, 'POST', '/homes/join', { invite_code: code });
  // Serves as the membership probe: 200 for a member, 404 for anybody else.
  const readsHome = async (user: TestUser) => (await call(user, 'GET', `/homes/${homeId}/rooms`)).statusCode;

  // The remover gets the member as an argument because that user is created inside the test.
  // `owner` is read only when the function runs, after beforeAll has set it.
  it.each([
    ['removed by the owner', (_member: TestUser) => owner],
    ['leaving', (member: TestUser) => member],
  ])('keeps a member %s out with old codes, theirs included, until invited again', async (_name, remover) => {
    const member = await ctx.createUser({ nickname: '三姨' });
    const outsider = await ctx.createUser({ nickname: '路人' });
    // This code and the member's own are both made before the removal. Afterwards the owner's code
    // is refused to the removed member alone, while the member's code no longer admits the
    // outsider either.
    const ownersCode = await invite(owner);
    expect((await join(member, ownersCode)).statusCode).toBe(200);
    const membersCode = await invite(member);

    await data(remover(member), 'DELETE', `/homes/${homeId}/family/members/${member.id}`);
    const rejoin = await join(member, ownersCode);
    expect(rejoin.statusCode).toBe(400);
    expect(rejoin.json()).toEqual({ message: '邀请码无效或已过期', code: 'INVALID_INVITE' });
    // The refused join must not have restored access in spite of its 400.
    expect(await readsHome(member)).toBe(404);
    const letIn = await join(outsider, membersCode);
    expect(letIn.statusCode).toBe(400);
    expect(letIn.json().code).toBe('INVALID_INVITE');
    expect(await readsHome(outsider)).toBe(404);
    // The owner's code still lets others in: only the removed member is refused it.
    expect((await join(outsider, ownersCode)).statusCode).toBe(200);

    // A code the owner makes after the removal lifts the ban, so the removal is not permanent.
    expect((await join(member, await invite(owner))).statusCode).toBe(200);
    expect(await readsHome(member)).toBe(200);
  });

  it('admits the member by a code made after the removal even when the clocks disagree', async () => {
    const member = await ctx.createUser({ nickname: '表哥' });
    expect((await join(member, await invite(owner))).statusCode).toBe(200);
    await data(owner, 'DELETE', `/homes/${homeId}/family/members/${member.id}`);
    // Another process, a few seconds ahead, recorded the removal.
    const ahead = new Date(Date.now() + 5_000).toISOString();
    // The invitation made next now carries an earlier time than the removal it follows. Comparing
    // the two times alone would take it for an old code and refuse it. The member is new in this
    // test, so filtering by user touches no other test's removal.
    await ctx.db
      .updateTable('home_member_removals')
      .set({ removed_at: ahead })
      .where('user_id', '=', member.id)
      .execute();
    expect((await join(member, await invite(owner))).statusCode).toBe(200);
  });
});
