/*
 * Sets the globals a shell would inject on the test window and checks the native or web verdict
 * for each combination.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { isNativePlatform } from './native_shell';

const keys = ['androidBridge', 'webkit', 'CapacitorCustomPlatform'] as const;

describe('isNativePlatform', () => {
  // The globals sit on a window shared by the rows, so a leftover `androidBridge` would turn the
  // next row's false into true.
  afterEach(() => {
    for (const k of keys) delete (window as unknown as Record<string, unknown>)[k];
  });

  it.each<[string, Partial<Record<(typeof keys)[number], unknown>>, boolean]>([
    ['a browser', {}, false],
    ["Android's shell", { androidBridge: {} }, true],
    ["iOS's shell", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a WebKit view without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform that calls itself web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s', (_, globals, native) => {
    // Assigned before the call because the check reads the window each time it runs. In the last
    // row both globals are set, and the name 'web' wins over the bridge.
    Object.assign(window, globals);
    expect(isNativePlatform()).toBe(native);
  });
});
