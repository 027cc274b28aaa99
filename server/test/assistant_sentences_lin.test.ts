import { afterAll, expect, it } from 'vitest';

import { LIN_HOME, LIN_SHOPPING } from './fixtures/assistant_home_lin.js';
import { LIN_SENTENCES } from './fixtures/assistant_sentences_lin.js';
import { GOAL, judgeSentence } from './helpers/assistant_score.js';
import { describeEachDb } from './helpers/test_app.js';

// The Lin family's sentences, scored as a whole like the Zhou family's: a share of them right, no junk written,
// no question that changes anything. Each sentence runs on a fresh copy of their home.
describeEachDb('the Lin family talks to the assistant', (ctx) => {
  const misses: string[] = [];
  let junk = 0;
  let questionWrites = 0;
  let ran = 0;

  it.each(LIN_SENTENCES.map((s) => [[...(s.before ?? []), s.text].join(' ⇒ ').slice(0, 60), s] as const))(
    '%s',
    async (_label, s) => {
      const v = await judgeSentence(ctx, s, LIN_HOME, LIN_SHOPPING);
      ran++;
      junk += v.junk.length;
      if (v.wroteOnQuestion) questionWrites++;
      if (v.wrong.length) {
        misses.push(
          `[${s.group}] ${s.text.slice(0, 40)}: ${v.wrong.join('; ')} — ${v.reply.replace(/\n/g, ' / ').slice(0, 140)}`,
        );
      }
    },
  );

  it('meets the goal', () => {
    const share = (ran - misses.length) / ran;
    expect({ share: share >= GOAL.share, junk, questionWrites }).toEqual({
      share: true,
      junk: GOAL.junk,
      questionWrites: GOAL.questionWrites,
    });
  });

  afterAll(() => {
    process.stdout.write(
      `\nLin sentences (${ctx.dialect}): ${ran - misses.length}/${ran} right, ${junk} junk names, ` +
        `${questionWrites} questions that wrote\n${misses.map((m) => `  ✗ ${m}\n`).join('')}`,
    );
  });
});
