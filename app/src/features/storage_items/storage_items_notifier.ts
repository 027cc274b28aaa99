/*
 * Loads the items of one storage and publishes them as frozen snapshots. Notifiers are kept per
 * storage id, so opening the same storage again finds the result of its last load.
 */
import { CLEAR_ERROR, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { ItemRepository, type StorageItems } from '../../data/repositories/item_repository';
import { errorText } from '../../data/services/api_client';

/**
 * Leaves out the method, so that `copyWith` accepts data fields only.
 */
type StorageItemsFields = Omit<StorageItemsState, 'copyWith'>;

export class StorageItemsState {
  readonly storage: StorageItems | null = null;
  readonly isLoading: boolean = false;
  readonly error: string | null = null;

  constructor(fields: Partial<StorageItemsState> = {}) {
    // Runs after the field defaults, so given values win; the freeze must come last or the
    // assignment would throw.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<StorageItemsFields, 'clearError'>): StorageItemsState {
    return new StorageItemsState(mergeGiven<StorageItemsFields, 'clearError'>(this, changes, CLEAR_ERROR));
  }
}

/** One storage's items, as a scanned label opens them. */
export class StorageItemsNotifier extends Notifier<StorageItemsState> {
  constructor(
    readonly storageId: string,
    private readonly repo: ItemRepository = new ItemRepository(),
  ) {
    super(new StorageItemsState());
  }

  async load(): Promise<void> {
    // `storage` is left untouched, so earlier items remain available during a reload and after a
    // failed one.
    this.setState(this.state.copyWith({ isLoading: true, clearError: true }));
    try {
      const storage = await this.repo.getStorageItems(this.storageId);
      this.setState(this.state.copyWith({ storage, isLoading: false }));
    } catch (e) {
      this.setState(this.state.copyWith({ isLoading: false, error: errorText(e) }));
    }
  }
}

const holders = new Map<string, StorageItemsNotifier>();

export function storageItemsProvider(storageId: string): StorageItemsNotifier {
  let n = holders.get(storageId);
  if (!n) {
    n = new StorageItemsNotifier(storageId);
    holders.set(storageId, n);
  }
  return n;
}
