import { beforeAll, expect, it } from 'vitest';

import { newId } from '../src/lib/ids.js';
import { ensureDefaultHome } from '../src/modules/homes/home_access.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describeEachDb('achievements', (ctx) => {
  let mom: TestUser;
  const list = async (user: TestUser): Promise<Json[]> => {
    const res = await ctx.injectAs(user, '/api/v1/achievements');
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data;
  };
  const byKey = (badges: Json[]) => Object.fromEntries(badges.map((b) => [b.key, b]));

  // No home yet: the first badges are those of a new account.
  beforeAll(async () => {
    mom = await ctx.createUser({ nickname: '妈妈' });
  });

  it('starts with six locked badges and their targets', async () => {
    const badges = await list(mom);
    expect(badges.map((b) => [b.key, b.name, b.is_unlocked, b.current_progress, b.target_progress])).toEqual([
      ['hoarder', '囤货达人', false, 0, 50],
      ['medicine_master', '药箱管家', false, 0, 10],
      ['organizer', '收纳能手', false, 0, 100],
      ['full_house', '全屋大师', false, 0, 0],
      ['sharp_eyes', '火眼金睛', false, 0, 50],
      ['family', '全家总动员', false, 0, 3],
    ]);
  });

  it('computes progress from the data and keeps the first unlock time', async () => {
    const medicines = Array.from({ length: 10 }, (_, i) => ({
      name: `药品${i}`,
      category: '药品',
      is_medicine: true,
    }));
    const res = await ctx.injectAs(mom, {
      method: 'POST',
      url: '/api/v1/items/batch',
      payload: {
        items: [
          ...medicines,
          { name: '奶瓶', category: '婴童用品' },
          // a room without a storage still fills the room
          { name: '砂锅', category: '厨房用品', room_name: '厨房' },
        ],
      },
    });
    expect(res.statusCode, res.body).toBeLessThan(300);
    const created: Json[] = res.json().data;
    const homeId = created[0].home_id;
    const rooms: Json[] = (await ctx.injectAs(mom, `/api/v1/homes/${homeId}/rooms`)).json().data;
    const storages: Json[] = (await ctx.injectAs(mom, `/api/v1/rooms/${rooms[0].id}/storages`)).json().data;
    await ctx.injectAs(mom, {
      method: 'POST',
      url: `/api/v1/items/${created[10].id}/move`,
      payload: { storage_id: storages[0].id },
    });
    await ctx.db
      .insertInto('recognitions')
      .values([1, 2, 3].map(() => ({ id: newId(), user_id: mom.id, created_at: new Date().toISOString() })))
      .execute();

    const first = byKey(await list(mom));
    expect(first.medicine_master).toMatchObject({
      is_unlocked: true,
      current_progress: 10,
      target_progress: 10,
    });
    expect(first.medicine_master.unlocked_at).toMatch(/Z$/);
    expect(first.hoarder).toMatchObject({ is_unlocked: false, current_progress: 1 });
    expect(first.organizer.current_progress).toBe(12);
    expect(first.full_house).toMatchObject({ current_progress: 2, target_progress: 6, is_unlocked: false });
    expect(first.sharp_eyes.current_progress).toBe(3);

    await ctx.injectAs(mom, { method: 'DELETE', url: `/api/v1/items/${created[0].id}` });
    const later = byKey(await list(mom));
    expect(later.medicine_master).toMatchObject({
      is_unlocked: true,
      unlocked_at: first.medicine_master.unlocked_at,
      current_progress: 9,
    });
  });

  it('counts the members besides the owner', async () => {
    // The home her items went into, or a new one when this test runs alone.
    const homeId = (await ensureDefaultHome(ctx.db, mom.id)).id;
    const { invite_code } = (
      await ctx.injectAs(mom, { method: 'POST', url: `/api/v1/homes/${homeId}/family/invite`, payload: {} })
    ).json().data;
    for (let i = 0; i < 3; i++) {
      const member = await ctx.createUser();
      await ctx.injectAs(member, { method: 'POST', url: '/api/v1/homes/join', payload: { invite_code } });
    }
    expect(byKey(await list(mom)).family).toMatchObject({ is_unlocked: true, current_progress: 3 });
  });
});
