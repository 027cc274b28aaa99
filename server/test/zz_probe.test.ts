import { it } from 'vitest';

import { ZHOU_HOME, ZHOU_SHOPPING } from './fixtures/assistant_home_zhou.js';
import { judgeSentence } from './helpers/assistant_score.js';
import { describeEachDb } from './helpers/test_app.js';

const PROBES = process.env.PROBES!.split('\n').filter(Boolean);
describeEachDb('probe', (ctx) => {
  it('prints', async () => {
    for (const text of PROBES) {
      const [b, t] = text.includes('⇒') ? text.split('⇒') : [null, text];
      const v = await judgeSentence(ctx, { group: 'p', text: t, before: b ? [b] : [], expect: { kind: 'read' } }, ZHOU_HOME, ZHOU_SHOPPING);
      process.stdout.write(`${text} → ${v.wroteOnQuestion ? '[WROTE] ' : ''}${v.junk.join(',')} ${v.reply.replace(/\n/g, ' / ').slice(0, 130)}\n`);
    }
  }, 120_000);
});
