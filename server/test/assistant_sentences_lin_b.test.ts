import { LIN_HOME, LIN_SHOPPING } from './fixtures/assistant_home_lin.js';
import { LIN_HELD_OUT } from './fixtures/assistant_sentences_lin_b.js';
import { describeScoredSentences } from './helpers/scored_sentences.js';

// Twenty of the Lin family's sentences, held out from the engine's tuning.
describeScoredSentences(
  'the Lin family, held out',
  'Lin held-out sentences',
  LIN_HELD_OUT,
  LIN_HOME,
  LIN_SHOPPING,
);
