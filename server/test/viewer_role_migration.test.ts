import type { Kysely } from 'kysely';
import { expect, it } from 'vitest';

import { up } from '../src/db/migrations/20270103214000_viewer_role.js';
import { newId } from '../src/lib/ids.js';
import { ensureDefaultHome } from '../src/modules/homes/home_access.js';
import { apiAs } from './helpers/api.js';
import { addMember } from './helpers/spaces.js';
import { describeEachDb } from './helpers/test_app.js';

describeEachDb('the roles and feed lines kept from before', (ctx) => {
  const { data } = apiAs(ctx);

  it('reads an admin as a member, and old feed lines name people as they are called now', async () => {
    const mom = await ctx.createUser({ nickname: '妈妈' });
    const dad = await ctx.createUser({ nickname: '爸爸' });
    const homeId = (await ensureDefaultHome(ctx.db, mom.id)).id;
    await addMember(ctx.db, homeId, dad.id, 'member');
    // As rows were written before: an admin, and sentences with the names of that day.
    await ctx.db
      .updateTable('home_members')
      .set({ role: 'admin' as never })
      .where('user_id', '=', dad.id)
      .execute();
    const line = (actorId: string | null, description: string, at: string) =>
      ctx.db
        .insertInto('activities')
        .values({
          id: newId(),
          home_id: homeId,
          actor_id: actorId,
          action: 'item_created',
          description,
          created_at: at,
        })
        .execute();
    await line(dad.id, '爸爸 添加了「酱油」', '2030-01-01T00:00:01.000Z');
    await line(dad.id, '老爸 添加了「醋」', '2030-01-01T00:00:02.000Z');
    await line(null, '爸爸 添加了「盐」', '2030-01-01T00:00:03.000Z');

    await up(ctx.db as unknown as Kysely<unknown>);

    const members = await data(mom, 'GET', `/homes/${homeId}/family/members`);
    expect(members.map((m: { role: string }) => m.role)).toEqual(['owner', 'member']);
    await data(dad, 'PUT', '/profile', { nickname: '孩子爸' });
    const feed = await data(mom, 'GET', `/homes/${homeId}/family/activity`);
    expect(feed.slice(0, 3).map((a: { description: string }) => a.description)).toEqual([
      // No actor: nobody to name, the line stays as written.
      '爸爸 添加了「盐」',
      // Written under a name the actor no longer had when the migration ran: kept as written.
      '老爸 添加了「醋」',
      '孩子爸 添加了「酱油」',
    ]);
  });
});
