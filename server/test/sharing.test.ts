/*
 * Follows a home through being shared: joining by code, leaving, handing over ownership, changing
 * roles, and what the activity feed and the current home then show. The tests act through the API
 * as several users, and most create their own people and homes, so they don't depend on each
 * other. The blocks on roles and on the current home are the exceptions: each prepares its users
 * once and its tests share them. Feed checks rely on the newest entry coming first.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { ensureDefaultHome } from '../src/modules/homes/home_access.js';
import { apiAs } from './helpers/api.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describeEachDb('sharing a home', (ctx) => {
  const { call, data } = apiAs(ctx);

  /** A home of `owner`'s that `others` joined by one code; answers the home id and the code. */
  async function sharedHome(owner: TestUser, others: TestUser[], name = '王家') {
    const home = await data(owner, 'POST', '/homes', { name, layout: 'default' }, 201);
    const { invite_code } = await data(owner, 'POST', `/homes/${home.id}/family/invite`, {});
    // Joined one at a time, so the members enter in the order given. Joining also makes the home
    // current for the person who joins.
    for (const u of others) await data(u, 'POST', '/homes/join', { invite_code });
    return { homeId: home.id as string, code: invite_code as string };
  }
  const feedOf = async (user: TestUser, homeId: string): Promise<Json[]> =>
    data(user, 'GET', `/homes/${homeId}/family/activity`);

  describe('leaving', () => {
    it('lands a member in a home of their own, made now when they have none, and their old code stays dead', async () => {
      const owner = await ctx.createUser({ nickname: '奶奶' });
      // Owns no home at this point, which is what forces leaving to create one.
      const grandson = await ctx.createUser({ nickname: '孙子' });
      const { homeId, code } = await sharedHome(owner, [grandson], '爷爷奶奶家');
      expect((await data(grandson, 'GET', '/homes'))[0].id).toBe(homeId);

      const { home } = await data(grandson, 'POST', `/homes/${homeId}/leave`);
      expect(home).toMatchObject({ name: '我的小家', owner_id: grandson.id });
      const homes: Json[] = await data(grandson, 'GET', '/homes');
      // Exactly one home is left: the shared one is gone from the list, and the new one is theirs
      // as owner.
      expect(homes.map((h) => [h.id, h.role])).toEqual([[home.id, 'owner']]);
      // To someone who has left, the home answers as if it did not exist: 404, not the 403 a
      // member without the right gets.
      expect((await call(grandson, 'GET', `/homes/${homeId}/family/members`)).statusCode).toBe(404);
      // The new home was furnished like any first home.
      expect((await data(grandson, 'GET', `/homes/${home.id}/rooms`)).length).toBe(6);

      // The code that let them in before must not let them back in after leaving.
      const rejoin = await call(grandson, 'POST', '/homes/join', { invite_code: code });
      expect(rejoin.statusCode).toBe(400);
      expect(rejoin.json().message).toBe('邀请码无效或已过期');
      const members: Json[] = await data(owner, 'GET', `/homes/${homeId}/family/members`);
      expect(members.map((m) => m.user.nickname)).toEqual(['奶奶']);
      expect((await feedOf(owner, homeId))[0]).toMatchObject({
        action: 'member_left',
        description: '孙子 退出了家庭',
      });
    });

    it('makes the home a member owns current again, rather than a new one', async () => {
      const owner = await ctx.createUser();
      const member = await ctx.createUser();
      // Created before joining, so the member already owns a home when they leave and no second
      // one may appear.
      const own = (await ensureDefaultHome(ctx.db, member.id)).id;
      const { homeId } = await sharedHome(owner, [member]);
      const { home } = await data(member, 'POST', `/homes/${homeId}/leave`);
      expect(home.id).toBe(own);
      expect((await data(member, 'GET', '/homes')).map((h: Json) => h.id)).toEqual([own]);
    });

    it('asks the owner of a shared home to hand it on first, then lets them go', async () => {
      const mom = await ctx.createUser({ nickname: '妈妈' });
      const dad = await ctx.createUser({ nickname: '爸爸' });
      const { homeId } = await sharedHome(mom, [dad]);

      // The owner can't leave while others are in the home, as it would be left without an owner.
      // The 409 carries a code that tells this case apart from other conflicts.
      const refused = await call(mom, 'POST', `/homes/${homeId}/leave`);
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({ message: '请先转让主人', code: 'TRANSFER_OWNER_FIRST' });

      await data(mom, 'POST', `/homes/${homeId}/transfer`, { user_id: dad.id });
      const members: Json[] = await data(dad, 'GET', `/homes/${homeId}/family/members`);
      // The transfer swaps both roles in one step: the new owner is listed first, and the old one
      // stays as an ordinary member.
      expect(members.map((m) => [m.user.nickname, m.role])).toEqual([
        ['爸爸', 'owner'],
        ['妈妈', 'member'],
      ]);
      expect((await data(dad, 'GET', '/homes')).find((h: Json) => h.id === homeId)).toMatchObject({
        owner_id: dad.id,
        role: 'owner',
      });
      // Only the owner hands a home on; the old one no longer is.
      expect((await call(mom, 'POST', `/homes/${homeId}/transfer`, { user_id: mom.id })).statusCode).toBe(
        403,
      );

      // The same request that gave 409 before the transfer now goes through.
      await data(mom, 'POST', `/homes/${homeId}/leave`);
      // Newest first, so leaving stands above the transfer that had to precede it.
      expect((await feedOf(dad, homeId)).slice(0, 2).map((a) => a.description)).toEqual([
        '妈妈 退出了家庭',
        '妈妈 把家庭主人转让给了 爸爸',
      ]);
    });

    it('goes the same way when asked as removing oneself', async () => {
      const owner = await ctx.createUser();
      const member = await ctx.createUser();
      const { homeId } = await sharedHome(owner, [member]);
      // Naming oneself in the removal route works without being the owner, and the reply carries
      // the same `home` as leaving does.
      const res = await data(member, 'DELETE', `/homes/${homeId}/family/members/${member.id}`);
      expect(res.home.owner_id).toBe(member.id);
      expect((await data(member, 'GET', '/homes'))[0].id).toBe(res.home.id);
    });
  });

  describe('roles', () => {
    let owner: TestUser;
    let member: TestUser;
    let homeId: string;
    beforeAll(async () => {
      owner = await ctx.createUser({ nickname: '妈妈' });
      member = await ctx.createUser({ nickname: '小明' });
      // The parentheses are needed: a statement that begins with a brace would be read as a block,
      // not as an assignment to the outer `homeId`.
      ({ homeId } = await sharedHome(owner, [member]));
    });

    it('are set by the owner in the member’s row, and told in the feed', async () => {
      const set = await data(owner, 'PUT', `/homes/${homeId}/family/members/${member.id}`, {
        role: 'viewer',
      });
      expect(set).toMatchObject({ user_id: member.id, role: 'viewer' });
      // Read as the member, to show that the new role is also what their own list of homes
      // reports.
      expect((await data(member, 'GET', '/homes'))[0]).toMatchObject({ id: homeId, role: 'viewer' });
      expect((await feedOf(owner, homeId))[0].description).toBe('妈妈 将 小明 设为只读');
      // Puts the role back, because the cases below share this person and one of them is about a
      // plain member.
      await data(owner, 'PUT', `/homes/${homeId}/family/members/${member.id}`, { role: 'member' });
    });

    // Caller and target are functions because the table is read during collection, before
    // `beforeAll` has created anyone. An owner asking for an impossible change gets 400; a member
    // asking for a role change gets 403.
    it.each([
      ['the owner role, which only a transfer gives', () => owner, () => member, { role: 'owner' }, 400],
      ['the owner’s own role', () => owner, () => owner, { role: 'viewer' }, 400],
      ['a member setting roles', () => member, () => member, { role: 'viewer' }, 403],
    ])('refuses %s', async (_name, caller, target, body, status) => {
      const res = await call(caller(), 'PUT', `/homes/${homeId}/family/members/${target().id}`, body);
      expect(res.statusCode, res.body).toBe(status);
    });
  });

  describe('the feed', () => {
    it('makes a new home with its layout in one line, and names people as they are called now', async () => {
      const mom = await ctx.createUser({ nickname: '妈妈' });
      const dad = await ctx.createUser({ nickname: '爸爸' });
      const { homeId } = await sharedHome(mom, [dad], '新家');
      await data(mom, 'DELETE', `/homes/${homeId}/family/members/${dad.id}`);
      // Renamed after the events took place. The expected lines all say 孩子妈, so the feed must look
      // names up when it is read and not keep the text of the moment.
      await data(mom, 'PUT', '/profile', { nickname: '孩子妈' });
      // Reversed to read from oldest to newest. The default rooms and storages add a single line,
      // and 爸爸 is still named after his removal.
      const feed = (await feedOf(mom, homeId)).map((a) => a.description).reverse();
      expect(feed).toEqual([
        '孩子妈 创建了家庭「新家」',
        '孩子妈 创建了默认的房间和储物空间',
        '爸爸 加入了家庭',
        '孩子妈 将 爸爸 移出了家庭',
      ]);
    });

    it('shows a mark typed into a name as it was typed, naming nobody', async () => {
      const mom = await ctx.createUser({ nickname: '妈妈' });
      const stranger = await ctx.createUser({ nickname: '陌生人' });
      const homeId = (await ensureDefaultHome(ctx.db, mom.id)).id;
      // The item's name has the form of a mark that holds a real user's id. The feed must not turn
      // it into that person's nickname: 家人 is expected in its place, not 陌生人.
      await data(mom, 'POST', '/items', { name: `{{user:${stranger.id}}}`, category: '其他' }, 201);
      expect((await feedOf(mom, homeId))[0].description).toBe('妈妈 添加了「家人」');
    });
  });

  describe('the current home', () => {
    let user: TestUser;
    let wang: string;
    let grandparents: string;
    beforeAll(async () => {
      user = await ctx.createUser();
      const grandma = await ctx.createUser();
      wang = (await data(user, 'POST', '/homes', { name: '王家', layout: 'default' }, 201)).id;
      // Items posted without a home go to the current one, so this has to come before the two
      // below.
      await data(user, 'PUT', `/homes/${wang}/current`);
      for (const name of ['布洛芬', '牛奶']) {
        // Both go into the same room, which is why only one of the six rooms counts as filled
        // later on.
        await data(
          user,
          'POST',
          '/items',
          {
            name,
            category: name === '布洛芬' ? '药品' : '食品',
            is_medicine: name === '布洛芬',
            room_name: '厨房',
          },
          201,
        );
      }
      ({ homeId: grandparents } = await sharedHome(grandma, [user], '爷爷奶奶家'));
      // Joining made 爷爷奶奶家 current; it is empty.
    });

    it('is what the figures, reminders, achievements and medicines answer for', async () => {
      expect((await data(user, 'GET', '/homes'))[0].id).toBe(grandparents);
      // The user's two items are in the other home, so a total over all their homes would give 2
      // here.
      expect((await data(user, 'GET', '/stats/overview')).total_items).toBe(0);
      expect(await data(user, 'GET', '/reminders')).toEqual([]);
      const medicines = await data(
        user,
        'GET',
        `/items/search?home_id=current&category=${encodeURIComponent('药品')}`,
      );
      expect(medicines).toEqual([]);
      // Fetches the achievements anew on each call, so the same check can be repeated after the
      // switch.
      const fullHouse = async () =>
        ((await data(user, 'GET', '/achievements')) as Json[]).find((b) => b.key === 'full_house');
      // Six rooms of this home, none holding anything: not the twelve rooms of both homes.
      expect(await fullHouse()).toMatchObject({ current_progress: 0, target_progress: 6 });

      // Switching the current home is the only change made; the same questions must now answer for
      // 王家: two items, one filled room of six and one medicine.
      await data(user, 'PUT', `/homes/${wang}/current`);
      expect((await data(user, 'GET', '/stats/overview')).total_items).toBe(2);
      expect(await fullHouse()).toMatchObject({ current_progress: 1, target_progress: 6 });
      const again = await data(
        user,
        'GET',
        `/items/search?home_id=current&category=${encodeURIComponent('药品')}`,
      );
      expect(again.map((i: Json) => i.name)).toEqual(['布洛芬']);
    });

    it('is searched alone when asked, and every hit names its home', async () => {
      // Set again because the test before this one left 王家 current.
      await data(user, 'PUT', `/homes/${grandparents}/current`);
      const q = encodeURIComponent('布洛芬');
      expect(await data(user, 'GET', `/items/search?q=${q}&home_id=current`)).toEqual([]);
      // Giving the id outright narrows the search just as `current` does; leaving `home_id` out
      // searches the user's homes together.
      expect(await data(user, 'GET', `/items/search?q=${q}&home_id=${grandparents}`)).toEqual([]);
      const everywhere: Json[] = await data(user, 'GET', `/items/search?q=${q}`);
      expect(everywhere.map((i) => [i.name, i.home_name])).toEqual([['布洛芬', '王家']]);
      const stranger = await ctx.createUser();
      // Asking for a home one doesn't belong to is a 404, not an empty result.
      expect((await call(stranger, 'GET', `/items/search?q=${q}&home_id=${wang}`)).statusCode).toBe(404);
    });
  });

  it('answers a nickname change with the whole profile', async () => {
    const operator = await ctx.createUser({ nickname: '运营' });
    // Set directly in the table, where the flag is the number 1; the profile must return it as
    // `true`. Checking a field the request never sent shows that the reply is the whole profile
    // and not just the changed nickname.
    await ctx.db.updateTable('users').set({ is_operator: 1 }).where('id', '=', operator.id).execute();
    const user = await data(operator, 'PUT', '/profile', { nickname: '运营同学' });
    expect(user).toMatchObject({ id: operator.id, nickname: '运营同学', is_operator: true });
  });
});
