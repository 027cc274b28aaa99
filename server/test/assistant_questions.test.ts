import { expect, it } from 'vitest';

import { WRITE_INTENTS } from '../src/engines/assistant/intent_parser.js';
import { dumpHousehold, FAMILY_HOME, say, seedHome } from './helpers/assistant_home.js';
import { describeEachDb } from './helpers/test_app.js';

// Ways of asking about a thing ({x}) or a place ({r}); none of them may change the home.
const TEMPLATES = [
  '{x}在哪',
  '{x}放哪了？',
  '{x}还有多少',
  '{x}还剩几个',
  '有没有{x}',
  '家里还有{x}吗',
  '{x}什么时候过期',
  '{x}过期了没',
  '{x}用完了吗',
  '{x}是不是在{r}',
  '{x}放{r}了吗',
  '把{x}放到{r}了吗',
  '能把{x}放到{r}吗',
  '{r}的{x}呢',
  '需要买{x}吗',
  '要不要买{x}',
  '购物清单里有没有{x}',
  '又买{x}了吗',
  '我买过{x}吗',
  '{x}喝掉了吗？',
  '{x}是什么',
  '{r}里有什么',
  '{r}有几样东西',
  '{r}放了哪些东西？',
  '{r}里都是啥',
];

const places = [...new Set(FAMILY_HOME.flatMap((t) => [t.room, t.storage]))];
const things = [...FAMILY_HOME.map((t) => t.name), ...places];

/** Every template with every item and place name; a place template pairs each thing with the places in turn. */
function questions(): string[] {
  const out: string[] = [];
  for (const t of TEMPLATES) {
    if (!t.includes('{x}')) for (const r of places) out.push(t.replace('{r}', r));
    else
      things.forEach((x, i) => {
        out.push(t.replace('{x}', x).replace('{r}', places[i % places.length]));
      });
  }
  return out;
}

describeEachDb('a question never writes', (ctx) => {
  it('leaves items, places and the shopping list byte for byte unchanged', async () => {
    const { user } = await seedHome(ctx);
    const before = await dumpHousehold(ctx.db);
    const wrote: string[] = [];
    for (const q of questions()) {
      const reply = await say(ctx, user, q);
      if (WRITE_INTENTS.has(reply.intent as never) || (await dumpHousehold(ctx.db)) !== before) {
        wrote.push(`${q} → ${reply.intent}: ${reply.content.text.slice(0, 60)}`);
        break;
      }
    }
    expect(wrote).toEqual([]);
    expect(await dumpHousehold(ctx.db)).toBe(before);
  }, 120_000);
});
