/*
 * Registers the scored suite for the Zhou household; sentences and home must match, since
 * expectations name its items.
 */
import { ZHOU_HOME, ZHOU_SHOPPING } from './fixtures/assistant_home_zhou.js';
import { ZHOU_SENTENCES } from './fixtures/assistant_sentences_zhou.js';
import { describeScoredSentences } from './helpers/scored_sentences.js';

describeScoredSentences(
  'the Zhou family talks to the assistant',
  'Zhou sentences',
  ZHOU_SENTENCES,
  ZHOU_HOME,
  ZHOU_SHOPPING,
);
