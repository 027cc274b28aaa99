/*
 * Reads every listed provider, ends the session, reads them again and expects a different object
 * each time. The comparison is by identity, so a holder that was merely emptied and handed out
 * again would fail.
 */
import { describe, expect, it } from 'vitest';

import { endSession } from './core/session_end';
import { chatProvider } from './features/chat/chat_notifier';
import { statsProvider } from './features/chat/stats_notifier';
import { familyProvider } from './features/family/family_notifier';
import { itemDetailProvider } from './features/item_detail/item_detail_notifier';
import { medicineProvider } from './features/medicine/medicine_notifier';
import { searchProvider } from './features/search/search_notifier';
import { shoppingListProvider } from './features/shopping_list/shopping_list_notifier';
import { spacesProvider } from './features/spaces/spaces_notifier';

describe('the end of a session', () => {
  it('leaves nothing of the user in the app-wide holders: the next user on the phone gets fresh ones', () => {
    // The item detail provider takes an id, so it is wrapped to be called without arguments and to
    // ask for the same id in both reads.
    const held = [
      chatProvider,
      statsProvider,
      searchProvider,
      spacesProvider,
      familyProvider,
      medicineProvider,
      shoppingListProvider,
      () => itemDetailProvider('i1'),
    ];
    const before = held.map((provider) => provider());
    endSession();
    held.forEach((provider, i) => expect(provider()).not.toBe(before[i]));
  });
});
