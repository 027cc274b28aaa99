/*
 * Checks how the elder mode choice moves between the notifier's state, its box and the start hint
 * kept for the first frame. Tests build notifiers through resetForTests, handing over an in-memory
 * box or an opener that rejects, then drive applyStartHint, load or setElderMode and read
 * state.mode. Where the hint and the box disagree, the box has to win and the hint has to be
 * rewritten from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { Box } from '../platform/box_store';
import { readStartHint, writeStartHint } from '../platform/start_hints';
import { DisplayModeNotifier, elderModeKey } from './display_mode';

function memoryBox(
  initial: Record<string, unknown> = {},
  failWrites = false,
): Box & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k),
    // With failWrites the map stays untouched; otherwise the comma expression stores the value
    // first, so it is readable as soon as put returns.
    put: (k, v) =>
      failWrites ? Promise.reject(new Error('disk full')) : (data.set(k, v), Promise.resolve()),
    delete: (k) => (data.delete(k), Promise.resolve()),
    keys: () => [...data.keys()],
  };
}

describe('DisplayModeNotifier', () => {
  // Only the boolean true switches the mode on: load compares with ===, so the string 'true' ends
  // as 'default'.
  it.each<[string, Record<string, unknown>, 'default' | 'elder']>([
    ['nothing stored', {}, 'default'],
    ['stored on', { [elderModeKey]: true }, 'elder'],
    ['stored off', { [elderModeKey]: false }, 'default'],
    ['a value of the wrong kind', { [elderModeKey]: 'true' }, 'default'],
  ])('starts from the device: %s', async (_name, stored, mode) => {
    const n = DisplayModeNotifier.resetForTests(() => Promise.resolve(memoryBox(stored)));
    await n.load();
    expect(n.state.mode).toBe(mode);
  });

  it('an unreadable box keeps the standard look', async () => {
    // The rejected open is caught inside load, which then returns before touching the state.
    const n = DisplayModeNotifier.resetForTests(() => Promise.reject(new Error('no box')));
    await n.load();
    expect(n.state.mode).toBe('default');
  });

  it('switches before the write finishes, stores the choice, and a later start reads it back', async () => {
    const box = memoryBox();
    const n = DisplayModeNotifier.resetForTests(() => Promise.resolve(box));
    const seen: string[] = [];
    n.subscribe(() => seen.push(n.state.mode));
    // Not awaited yet: setElderMode publishes the mode before its first await, so 'elder' must
    // show while the box is still being opened.
    const writing = n.setElderMode(true);
    expect(n.state.mode).toBe('elder');
    await writing;
    expect(box.data.get(elderModeKey)).toBe(true);

    // A second notifier over the same box plays the restart; it begins at 'default' and can reach
    // 'elder' only through load.
    const next = DisplayModeNotifier.resetForTests(() => Promise.resolve(box));
    await next.load();
    expect(next.state.mode).toBe('elder');

    await n.setElderMode(false);
    expect(seen).toEqual(['elder', 'default']);
    expect(box.data.get(elderModeKey)).toBe(false);
  });

  it('a failed write still switches the screen', async () => {
    const n = DisplayModeNotifier.resetForTests(() => Promise.resolve(memoryBox({}, true)));
    await expect(n.setElderMode(true)).resolves.toBeUndefined();
    expect(n.state.mode).toBe('elder');
  });

  describe("the first frame's copy of the choice", () => {
    beforeEach(() => localStorage.clear());

    // After the name come the hint (null writes none), the box's data, the mode after
    // applyStartHint and the mode after load. For the stale copy, a hint of true gives 'elder'
    // first, then the stored false brings 'default'.
    it.each<[string, boolean | null, Record<string, unknown>, 'default' | 'elder', 'default' | 'elder']>([
      ['a first start: nothing anywhere', null, {}, 'default', 'default'],
      ['the copy and the box agree on 长辈模式', true, { [elderModeKey]: true }, 'elder', 'elder'],
      [
        'an update to a version with copies: only the box knows',
        null,
        { [elderModeKey]: true },
        'default',
        'elder',
      ],
      ['a stale copy: the box wins', true, { [elderModeKey]: false }, 'elder', 'default'],
    ])('%s', async (_name, copy, stored, before, after) => {
      if (copy !== null) writeStartHint('elder_mode', copy);
      const n = DisplayModeNotifier.resetForTests(() => Promise.resolve(memoryBox(stored)));
      n.applyStartHint();
      expect(n.state.mode).toBe(before);
      await n.load();
      expect(n.state.mode).toBe(after);
      // The copy follows the box, so the next start draws its first frame right.
      expect(readStartHint('elder_mode')).toBe(after === 'elder');
    });

    it('a switch updates the copy even when the box write fails', async () => {
      const n = DisplayModeNotifier.resetForTests(() => Promise.resolve(memoryBox({}, true)));
      // The hint is written before the box is opened, so the rejected put, which setElderMode
      // swallows, comes too late to stop it.
      await n.setElderMode(true);
      expect(readStartHint('elder_mode')).toBe(true);
      await n.setElderMode(false);
      expect(readStartHint('elder_mode')).toBe(false);
    });
  });
});
