/*
 * Registers the scored suite for the Lin household: titles, sentences, home and shopping list go
 * to the shared helper.
 */
import { LIN_HOME, LIN_SHOPPING } from './fixtures/assistant_home_lin.js';
import { LIN_SENTENCES } from './fixtures/assistant_sentences_lin.js';
import { describeScoredSentences } from './helpers/scored_sentences.js';

describeScoredSentences(
  'the Lin family talks to the assistant',
  'Lin sentences',
  LIN_SENTENCES,
  LIN_HOME,
  LIN_SHOPPING,
);
