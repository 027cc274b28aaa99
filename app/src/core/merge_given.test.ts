/*
 * Pins down which given values replace current ones and when a clear flag overrides them. Results
 * are compared as whole objects, so a field that changes by accident fails too.
 */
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
    // A write to a frozen object throws in module code, so this fails if the merge stops working
    // on a copy.
    const frozen = Object.freeze({ ...current });
    expect(mergeGiven(frozen, { text: 'z' }).text).toBe('z');
    expect(frozen.text).toBe('a');
  });

  describe('clear flags', () => {
    const state = {
      items: ['x'] as readonly string[],
      error: 'old' as string | null,
      note: 'n' as string | null,
    };
    // The literal types kept by as const let Flag be derived from these keys.
    const clears = { clearItems: { items: [] }, clearError: { error: null } } as const;
    type Flag = keyof typeof clears;

    // In the second row the key loop first sets error to 'new', then the raised flag puts null
    // over it.
    it.each([
      ['a raised flag empties its field', { clearItems: true }, { ...state, items: [] }],
      [
        'the flag wins over a value given for the same field',
        { error: 'new', clearError: true },
        { ...state, error: null },
      ],
      ['a lowered flag changes nothing', { clearError: false, note: 'm' }, { ...state, note: 'm' }],
      ['a flag is never copied in as a field', { clearItems: false }, state],
    ])('%s', (_, changes, expected) => {
      const next = mergeGiven<typeof state, Flag>(state, changes, clears);
      expect(next).toEqual(expected);
      // toEqual ignores keys that hold undefined, so the flag's absence is checked separately.
      expect(next).not.toHaveProperty('clearItems');
    });
  });
});
