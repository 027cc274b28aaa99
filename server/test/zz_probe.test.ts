import { it } from 'vitest';
import { LIN_HOME, LIN_SHOPPING } from './fixtures/assistant_home_lin.js';
import { judgeSentence } from './helpers/assistant_score.js';
import { describeEachDb } from './helpers/test_app.js';

describeEachDb('probe', (ctx) => {
  it('probe', async () => {
    for (const line of (process.env.S ?? '').split('|')) {
      const [prev, text] = line.includes('>') ? line.split('>') : [null, line];
      const v = await judgeSentence(ctx, { group: 'p', text, expect: { kind: 'read' }, ...(prev ? { before: [prev] } : {}) }, LIN_HOME, LIN_SHOPPING);
      process.stdout.write(`${text} ⇒ ${v.wroteOnQuestion ? '[WROTE] ' : ''}${v.junk.join(' ')} ${v.reply.replace(/\n/g, ' / ').slice(0, 160)}\n`);
    }
  }, 120000);
});
