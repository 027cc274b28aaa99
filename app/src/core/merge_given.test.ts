import { describe, expect, it } from 'vitest';

import { mergeGiven } from './merge_given';

describe('mergeGiven', () => {
  const current = { text: 'a', busy: true, count: 2, error: 'old' as string | null };

  it.each([
    ['undefined and null keep the current values', { text: undefined, error: null }, current],
    [
      'false, 0 and "" are values, not absences',
      { busy: false, count: 0, text: '' },
      { ...current, busy: false, count: 0, text: '' },
    ],
    ['given keys replace, others stay', { text: 'b' }, { ...current, text: 'b' }],
  ])('%s', (_, changes, expected) => {
    expect(mergeGiven(current, changes)).toEqual(expected);
  });

  it('leaves the current object as it was', () => {
    const frozen = Object.freeze({ ...current });
    expect(mergeGiven(frozen, { text: 'z' }).text).toBe('z');
    expect(frozen.text).toBe('a');
  });
});
