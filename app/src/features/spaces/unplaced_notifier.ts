/*
 * Keeps the list of a home's items that have no place and moves them into storages one at a time.
 * Each change builds a new frozen state through copyWith and publishes it with setState. Notifiers
 * are kept per home until the session ends, so the list and scroll position outlive the page.
 */
import { CLEAR_ERROR, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { ReloadOnItemChange } from '../../data/item_changes';
import type { Item } from '../../data/models/item';
import { ItemRepository } from '../../data/repositories/item_repository';
import { errorText } from '../../data/services/api_client';

type UnplacedFields = Omit<UnplacedState, 'copyWith'>;
/**
 * Each clear flag names the fields it sets to null, which makes emptying a field an explicit
 * request.
 */
const CLEARS = { ...CLEAR_ERROR, clearMoving: { movingId: null } } as const;
type Clear = keyof typeof CLEARS;

export class UnplacedState {
  readonly items: readonly Item[] | null = null;
  readonly isLoading: boolean = false;
  readonly error: string | null = null;
  /** the item being put away now */
  readonly movingId: string | null = null;

  constructor(fields: Partial<UnplacedFields> = {}) {
    // Runs after the field initialisers, so given fields replace the defaults; freezing has to
    // come last.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<UnplacedFields, Clear>): UnplacedState {
    return new UnplacedState(mergeGiven<UnplacedFields, Clear>(this, changes, CLEARS));
  }
}

/** A home's items with no place, and putting each one away. */
export class UnplacedNotifier extends Notifier<UnplacedState> {
  scrollTop = 0;
  /**
   * Passes on item changes made elsewhere, with isObserved telling whether anyone is watching.
   */
  private readonly itemReload = new ReloadOnItemChange(
    () => this.isObserved,
    () => void this.load(),
  );

  constructor(
    readonly homeId: string,
    private readonly repo: ItemRepository = new ItemRepository(),
  ) {
    super(new UnplacedState());
  }

  protected override onObserved(): void {
    this.itemReload.observed();
  }

  async load(): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true, clearError: true }));
    try {
      const items = await this.repo.getUnplacedItems(this.homeId);
      // `items` is not touched until the answer is in, so an earlier list survives both the wait
      // and a failure.
      this.setState(this.state.copyWith({ items, isLoading: false }));
    } catch (e) {
      this.setState(this.state.copyWith({ isLoading: false, error: errorText(e) }));
    }
  }

  /** Answers the refusal's text, or null once the item is in the storage (and off this list). */
  async place(itemId: string, storageId: string): Promise<string | null> {
    this.setState(this.state.copyWith({ movingId: itemId }));
    try {
      await this.repo.moveItem(itemId, storageId);
      // Read after the await, so a list that was reloaded during the move is the one filtered.
      const items = (this.state.items ?? []).filter((i) => i.id !== itemId);
      this.setState(this.state.copyWith({ items, clearMoving: true }));
      return null;
    } catch (e) {
      this.setState(this.state.copyWith({ clearMoving: true }));
      // Not awaited: the caller gets the refusal at once while the list refreshes.
      void this.load();
      return errorText(e);
    }
  }
}

const holders = new Map<string, UnplacedNotifier>();
onSessionEnd(() => holders.clear());

/**
 * The same home id gives the same instance until the session ends.
 */
export function unplacedProvider(homeId: string): UnplacedNotifier {
  let n = holders.get(homeId);
  if (!n) {
    n = new UnplacedNotifier(homeId);
    holders.set(homeId, n);
  }
  return n;
}
