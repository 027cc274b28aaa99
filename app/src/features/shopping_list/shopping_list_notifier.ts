/*
 * Keeps the shopping list as one immutable state value and replaces its items after the repository
 * call behind the change has succeeded. Marking and deleting raise a flag for the entry's id,
 * await the server, then write the new list and lower the flag in one update. Failures of these
 * calls become text in the state's error, and adding also rethrows. The page shares one notifier
 * through the provider function; it is created on first use, dropped when the session ends and
 * reloaded when the home switches.
 */
import { CLEAR_ERROR, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { onHomeSwitch } from '../../data/current_home';
import type { ShoppingItem } from '../../data/models/shopping_item';
import { ItemRepository } from '../../data/repositories/item_repository';
import { ShoppingRepository } from '../../data/repositories/shopping_repository';
import { AnalyticsService } from '../../data/services/analytics_service';
import { errorText } from '../../data/services/api_client';
import type { ItemSuggestion } from './add_shopping_sheet';

type IdFlags = Readonly<Record<string, boolean>>;

export interface ShoppingListStateFields {
  items: readonly ShoppingItem[];
  isLoading: boolean;
  error: string | null;
  togglingIds: IdFlags;
  deletingIds: IdFlags;
}

export class ShoppingListState implements ShoppingListStateFields {
  readonly items: readonly ShoppingItem[] = [];
  readonly isLoading: boolean = false;
  readonly error: string | null = null;
  readonly togglingIds: IdFlags = {};
  readonly deletingIds: IdFlags = {};

  /**
   * The field defaults are set before this body runs, so the assigned fields override them and the
   * omitted ones keep theirs. The freeze is shallow and comes last, because assigning to a frozen
   * object would throw.
   */
  constructor(fields: Partial<ShoppingListStateFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<ShoppingListStateFields, 'clearError'> = {}): ShoppingListState {
    return new ShoppingListState(
      mergeGiven<ShoppingListStateFields, 'clearError'>(this, changes, CLEAR_ERROR),
    );
  }

  get purchasedItems(): ShoppingItem[] {
    return this.items.filter((e) => e.isPurchased);
  }

  get purchasedCount(): number {
    return this.purchasedItems.length;
  }

  get totalCount(): number {
    return this.items.length;
  }

  isPending(id: string): boolean {
    return this.togglingIds[id] === true || this.deletingIds[id] === true;
  }
}

/** Not yet bought first; newest first within each group. */
export function sortShoppingItems(items: readonly ShoppingItem[]): ShoppingItem[] {
  // Sorts a copy, as the input is readonly. Number(false) - Number(true) is -1, which puts the
  // unbought entry first; two entries in the same group give 0, so `||` moves on to the later
  // createdAt.
  return [...items].sort(
    (a, b) => Number(a.isPurchased) - Number(b.isPurchased) || b.createdAt.epochMs - a.createdAt.epochMs,
  );
}

/**
 * Lowering a flag stores false instead of removing the key, and an id that was never flagged reads
 * as undefined. Readers therefore compare with true.
 */
const withFlag = (flags: IdFlags, id: string, on: boolean): IdFlags => ({ ...flags, [id]: on });

/** The shared shopping list. Every change waits for the server; nothing is shown before it accepted. */
export class ShoppingListNotifier extends Notifier<ShoppingListState> {
  private readonly repo: ShoppingRepository;
  private readonly items: ItemRepository;

  constructor(repo?: ShoppingRepository, items?: ItemRepository) {
    super(new ShoppingListState());
    this.repo = repo ?? new ShoppingRepository();
    this.items = items ?? new ItemRepository();
  }

  /** The caller's items matching a typed name, best match first, for the add sheet to offer. */
  async suggestItems(query: string): Promise<ItemSuggestion[]> {
    // A failed search rejects to the caller and leaves the list's state, including its error,
    // untouched.
    const found = await this.items.searchItems(null, { query });
    return found.map((i) => ({ id: i.id, name: i.name, locationPath: i.locationPath, unit: i.stockUnit }));
  }

  private update(changes: Parameters<ShoppingListState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  async loadItems(): Promise<void> {
    // The items are left alone here, so an earlier list stays on screen during a reload and after
    // a failed one.
    this.update({ isLoading: true, clearError: true });
    try {
      const items = sortShoppingItems(await this.repo.list());
      this.update({ items, isLoading: false });
    } catch (e) {
      this.update({ isLoading: false, error: errorText(e) });
    }
  }

  refresh(): Promise<void> {
    return this.loadItems();
  }

  /**
   * Fails with the server's refusal so the add sheet can stay open. `itemId`: the home's item picked from the
   * suggestions, so buying the entry restocks it.
   */
  async addItem(
    name: string,
    priority: string,
    quantity: number,
    unit: string,
    itemId: string | null = null,
  ): Promise<void> {
    try {
      await this.repo.add({ name, quantity, unit, priority, itemId });
    } catch (e) {
      this.update({ error: errorText(e) });
      throw e;
    }
    AnalyticsService.current?.track('shopping_add', { name, priority, source: 'manual' });
    // loadItems catches its own failure, so an accepted entry does not reject just because the
    // reload failed. It also clears the error left by an earlier refused attempt.
    await this.loadItems();
  }

  /** `bought`: how many were bought, for an entry that restocks an item; the server adds them to its stock. */
  async markPurchased(id: string, bought?: number): Promise<void> {
    this.update({ togglingIds: withFlag(this.state.togglingIds, id, true) });
    try {
      await this.repo.markPurchased(id, bought);
    } catch (e) {
      // The flags are read from the state again after the await, so one raised meanwhile for
      // another entry is kept.
      this.update({ togglingIds: withFlag(this.state.togglingIds, id, false), error: errorText(e) });
      return;
    }
    // Built from the current state, not from a copy taken before the await. With `bought` 2 an
    // entry of quantity 1 becomes bought with quantity 2; without it the quantity stays. Sorting
    // again moves the entry into the bought group.
    const items = sortShoppingItems(
      this.state.items.map((e) =>
        e.id === id
          ? e.copyWith({ isPurchased: true, ...(bought === undefined ? {} : { quantity: bought }) })
          : e,
      ),
    );
    this.update({ items, togglingIds: withFlag(this.state.togglingIds, id, false) });
    AnalyticsService.current?.track('shopping_purchase', { id });
  }

  async deleteItem(id: string): Promise<void> {
    this.update({ deletingIds: withFlag(this.state.deletingIds, id, true) });
    try {
      await this.repo.remove(id);
    } catch (e) {
      this.update({ deletingIds: withFlag(this.state.deletingIds, id, false), error: errorText(e) });
      return;
    }
    this.update({
      items: this.state.items.filter((e) => e.id !== id),
      deletingIds: withFlag(this.state.deletingIds, id, false),
    });
    AnalyticsService.current?.track('shopping_delete', { id });
  }

  /** One delete after another; the first refusal stops the rest and leaves the list as it was. */
  async clearPurchased(): Promise<void> {
    const ids = this.state.purchasedItems.map((e) => e.id);
    // With nothing bought there is no request and no state change.
    if (ids.length === 0) return;
    try {
      for (const id of ids) await this.repo.remove(id);
    } catch (e) {
      this.update({ error: errorText(e) });
      return;
    }
    this.update({ items: this.state.items.filter((e) => !e.isPurchased) });
  }
}

let instance: ShoppingListNotifier | null = null;
// The next call of the provider builds a new notifier with an empty state, so entries do not carry
// over into the next session.
onSessionEnd(() => (instance = null));
// Before the list has been opened there is no instance, and a switch then loads nothing.
onHomeSwitch(() => void instance?.refresh());

export function shoppingListProvider(): ShoppingListNotifier {
  return (instance ??= new ShoppingListNotifier());
}

export function resetShoppingListProviderForTests(): void {
  instance = null;
}
