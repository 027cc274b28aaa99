import { CLEAR_ERROR, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { ReloadOnItemChange } from '../../data/item_changes';
import type { Item } from '../../data/models/item';
import { ItemRepository, type StorageItems } from '../../data/repositories/item_repository';
import { errorText } from '../../data/services/api_client';

/** The server's answer for a storage that is not (or no longer) there. */
const STORAGE_GONE = '储物空间不存在';

type StorageItemsFields = Omit<StorageItemsState, 'copyWith' | 'shown'>;
const CLEARS = { ...CLEAR_ERROR, clearStorage: { storage: null } } as const;
type Clear = keyof typeof CLEARS;

export class StorageItemsState {
  readonly storage: StorageItems | null = null;
  readonly isLoading: boolean = false;
  readonly error: string | null = null;
  /** the search inside this storage, as typed */
  readonly query: string = '';
  /** while true, tapping an item ticks it instead of opening it */
  readonly selecting: boolean = false;
  readonly selected: ReadonlySet<string> = new Set();
  readonly isMoving: boolean = false;

  constructor(fields: Partial<StorageItemsFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<StorageItemsFields, Clear>): StorageItemsState {
    return new StorageItemsState(mergeGiven<StorageItemsFields, Clear>(this, changes, CLEARS));
  }

  /** The items matching the search: name, brand, category or notes containing it, case ignored. */
  get shown(): readonly Item[] {
    const items = this.storage?.items ?? [];
    const q = this.query.trim().toLowerCase();
    if (!q) return items;
    return items.filter((i) =>
      [i.name, i.brand, i.category, i.notes].some(
        (t) => typeof t === 'string' && t.toLowerCase().includes(q),
      ),
    );
  }
}

/** One storage's items, as a scanned label or a tap in spaces opens them, and moving them out in bulk. */
export class StorageItemsNotifier extends Notifier<StorageItemsState> {
  /** where the list was scrolled to, so coming back from an item finds it there */
  scrollTop = 0;
  // An item stored, moved or removed anywhere may join or leave this storage; only the server knows.
  private readonly itemReload = new ReloadOnItemChange(
    () => this.isObserved,
    () => void this.load({ quiet: true }),
  );

  constructor(
    readonly storageId: string,
    private readonly repo: ItemRepository = new ItemRepository(),
  ) {
    super(new StorageItemsState());
  }

  protected override onObserved(): void {
    this.itemReload.observed();
  }

  private update(changes: GivenChanges<StorageItemsFields, Clear>): void {
    this.setState(this.state.copyWith(changes));
  }

  /** `quiet`: the list stays as it is while the new one loads. */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!quiet) this.update({ isLoading: true, clearError: true });
    try {
      const storage = await this.repo.getStorageItems(this.storageId);
      // A ticked item that has left the storage is no longer part of the selection.
      const here = new Set(storage.items.map((i) => i.id));
      const selected = new Set([...this.state.selected].filter((id) => here.has(id)));
      this.update({ storage, selected, isLoading: false, clearError: true });
    } catch (e) {
      const error = errorText(e);
      // Deleted meanwhile (on this phone or another): its old list must not stay up as if it still existed.
      const gone = error === STORAGE_GONE;
      this.update({
        isLoading: false,
        error,
        ...(gone ? { clearStorage: true, selecting: false, selected: new Set() } : {}),
      });
    }
  }

  setQuery(query: string): void {
    this.update({ query });
  }

  setSelecting(selecting: boolean): void {
    this.update({ selecting, selected: new Set() });
  }

  toggle(itemId: string): void {
    const selected = new Set(this.state.selected);
    if (selected.has(itemId)) selected.delete(itemId);
    else selected.add(itemId);
    this.update({ selected });
  }

  /** Ticks every item the search shows, or none when all of them are ticked already. */
  toggleAllShown(): void {
    const shown = this.state.shown.map((i) => i.id);
    const all = shown.length > 0 && shown.every((id) => this.state.selected.has(id));
    this.update({ selected: new Set(all ? [] : shown) });
  }

  /** Moves the ticked items to the storage; answers the failure's text, or null when they moved. */
  async moveSelected(storageId: string): Promise<string | null> {
    const ids = [...this.state.selected];
    if (ids.length === 0) return null;
    this.update({ isMoving: true });
    try {
      await this.repo.moveItems(ids, storageId);
      this.update({ isMoving: false, selecting: false, selected: new Set() });
      await this.load({ quiet: true });
      return null;
    } catch (e) {
      this.update({ isMoving: false });
      // The refusal may come from a change on another phone: what is here now is shown again.
      void this.load({ quiet: true });
      return errorText(e);
    }
  }
}

const holders = new Map<string, StorageItemsNotifier>();
onSessionEnd(() => holders.clear());

export function storageItemsProvider(storageId: string): StorageItemsNotifier {
  let n = holders.get(storageId);
  if (!n) {
    n = new StorageItemsNotifier(storageId);
    holders.set(storageId, n);
  }
  return n;
}
