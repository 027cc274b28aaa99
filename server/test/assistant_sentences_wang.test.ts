/*
 * Registers the scored suite for the Wang household, pairing its sentences with its own home and
 * shopping list.
 */
import { WANG_HOME, WANG_SHOPPING } from './fixtures/assistant_home_wang.js';
import { WANG_SENTENCES } from './fixtures/assistant_sentences_wang.js';
import { describeScoredSentences } from './helpers/scored_sentences.js';

describeScoredSentences(
  'the Wang family talks to the assistant',
  'Wang sentences',
  WANG_SENTENCES,
  WANG_HOME,
  WANG_SHOPPING,
);
