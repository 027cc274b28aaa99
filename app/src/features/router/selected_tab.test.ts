/*
 * Table test of how a location maps to a tab index, covering nested paths, query strings and the
 * fallback to index 0.
 */
import { describe, expect, it } from 'vitest';

import { calculateSelectedIndex } from './selected_tab';

describe('calculateSelectedIndex', () => {
  it.each([
    ['/', 0],
    ['/reminders', 0],
    ['/settings', 0],
    ['/items/42', 0],
    ['/entry', 1],
    ['/entry/manual', 1],
    ['/entry/import', 1],
    ['/search', 2],
    ['/search?category=药品', 2],
    ['/search?category=%E8%8D%AF%E5%93%81', 2],
    ['/spaces', 3],
    ['/family', 4],
    ['/?tab=/search', 0],
  ])('%s → %i', (location, index) => {
    // The match is on the start of the string, so `/?tab=/search` stays at 0.
    expect(calculateSelectedIndex(location)).toBe(index);
  });
});
