/*
 * Pins down that the early reads' token answer is handed out at most once, whether it lands before
 * or after the home screen asks.
 */
import { describe, expect, it } from 'vitest';

import { startedSignedIn, startHomeReads } from './home_reads';
import { freshChat } from './testing/chat_fixtures';

describe('the start’s token read', () => {
  it.each([
    ['signed in', 'tok', true],
    ['a guest', null, false],
  ])('is told once (%s): a later home screen reads the token itself', async (_name, token, found) => {
    freshChat(token);
    await startHomeReads({ held: true }).arrived;
    expect(startedSignedIn()).toBe(found);
    expect(startedSignedIn()).toBeNull();
  });

  it('an answer landing after the screen asked is not kept for a later screen (a login may come between)', async () => {
    freshChat(null);
    const reads = startHomeReads({ held: true });
    // Asking early also marks the answer as told, so the late one is dropped.
    expect(startedSignedIn()).toBeNull();
    await reads.arrived;
    expect(startedSignedIn()).toBeNull();
  });
});
