import { afterAll, expect, it } from 'vitest';

import type { ZhouThing } from '../fixtures/assistant_home_zhou.js';
import type { Sentence } from '../fixtures/assistant_sentences_zhou.js';
import { GOAL, judgeSentence } from './assistant_score.js';
import { describeEachDb } from './test_app.js';

/**
 * A household's sentences, scored as a whole: a share of them right, no junk written, no question that changes
 * anything. Each sentence runs on a fresh copy of the home; the misses are printed with the score.
 */
export function describeScoredSentences(
  title: string,
  label: string,
  sentences: readonly Sentence[],
  home: ZhouThing[],
  shopping: string[],
): void {
  describeEachDb(title, (ctx) => {
    const misses: string[] = [];
    let junk = 0;
    let questionWrites = 0;
    let ran = 0;

    it.each(sentences.map((s) => [[...(s.before ?? []), s.text].join(' ⇒ ').slice(0, 60), s] as const))(
      '%s',
      async (_label, s) => {
        const v = await judgeSentence(ctx, s, home, shopping);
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
        `\n${label} (${ctx.dialect}): ${ran - misses.length}/${ran} right, ${junk} junk names, ` +
          `${questionWrites} questions that wrote\n${misses.map((m) => `  ✗ ${m}\n`).join('')}`,
      );
    });
  });
}
