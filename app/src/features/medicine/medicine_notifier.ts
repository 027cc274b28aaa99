/*
 * Holds the medicine cabinet as one frozen state: the full list, the list narrowed by text and
 * expiry filter, and the loading and error marks. loadMedicines fetches the full list through
 * ItemRepository; a new text, filter or single item is then worked out on the device by running
 * applyFilters over the full list again. Changes made elsewhere arrive through itemChanges: named
 * ones are merged into the list, unnamed ones lead to a new load. medicineProvider hands out one
 * shared holder until the session ends.
 */
import { daysToExpiry, EXPIRY_WINDOW_DAYS } from '../../core/expiry';
import { CLEAR_ERROR, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { type ItemChange, itemChanges, ReloadOnItemChange } from '../../data/item_changes';
import type { Item } from '../../data/models/item';
import { ItemRepository } from '../../data/repositories/item_repository';
import { ApiClient, errorText } from '../../data/services/api_client';

export const MEDICINE_CATEGORY = '药品';
export const MEDICINE_FILTERS = ['全部', '即将过期', '已过期', '正常'] as const;
export type MedicineFilter = (typeof MEDICINE_FILTERS)[number];

export interface MedicineStateFields {
  allMedicines: readonly Item[];
  filteredMedicines: readonly Item[];
  searchQuery: string;
  selectedFilter: string;
  isLoading: boolean;
  error: string | null;
}

// An opened medicine counts by the days it keeps once opened when those end first (see `expiryLimit`).
export function isExpired(item: Item, now: Date = new Date()): boolean {
  const days = daysToExpiry(item, now);
  // Null means there is no expiry limit, which never counts as expired. Day 0 is not expired yet;
  // isExpiring takes it.
  return days !== null && days < 0;
}

export function isExpiring(item: Item, now: Date = new Date()): boolean {
  const days = daysToExpiry(item, now);
  return days !== null && days >= 0 && days <= EXPIRY_WINDOW_DAYS;
}

export class MedicineState implements MedicineStateFields {
  readonly allMedicines: readonly Item[] = [];
  readonly filteredMedicines: readonly Item[] = [];
  readonly searchQuery: string = '';
  readonly selectedFilter: string = '全部';
  readonly isLoading: boolean = false;
  readonly error: string | null = null;

  constructor(fields: Partial<MedicineStateFields> = {}) {
    // Runs after the field initialisers, so given fields replace the defaults. The freeze has to
    // come after it, because assigning to a frozen object throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<MedicineStateFields, 'clearError'> = {}): MedicineState {
    return new MedicineState(mergeGiven<MedicineStateFields, 'clearError'>(this, changes, CLEAR_ERROR));
  }

  // The counts always cover every medicine, whatever the list is narrowed to.
  get totalCount(): number {
    return this.allMedicines.length;
  }

  get expiringCount(): number {
    // One time for the whole list, so the items are judged alike. The count is worked out at each
    // read and is not stored.
    const now = new Date();
    return this.allMedicines.filter((m) => isExpiring(m, now)).length;
  }

  get expiredCount(): number {
    const now = new Date();
    return this.allMedicines.filter((m) => isExpired(m, now)).length;
  }
}

/**
 * q must be lower-case already; just the field is lowered here. A null field matches nothing.
 */
const contains = (field: string | null, q: string) => field !== null && field.toLowerCase().includes(q);

/** The on-device narrowing: a text over name, generic name, brand and dosage form, then the expiry filter. */
export function applyFilters(list: readonly Item[], query: string, filter: string): Item[] {
  let kept = [...list];
  if (query !== '') {
    const q = query.toLowerCase();
    kept = kept.filter(
      (m) =>
        m.name.toLowerCase().includes(q) ||
        contains(m.genericName, q) ||
        contains(m.brand, q) ||
        contains(m.dosageForm, q),
    );
  }
  const now = new Date();
  switch (filter) {
    case '即将过期':
      return kept.filter((m) => isExpiring(m, now));
    case '已过期':
      return kept.filter((m) => isExpired(m, now));
    // The complement of the two cases above, so items without a date land here too. The three
    // expiry filters split the list without overlap: 2, 1 and 4 of the 7 medicines in the notifier
    // tests.
    case '正常':
      return kept.filter((m) => !isExpiring(m, now) && !isExpired(m, now));
    default:
      return kept;
  }
}

/** The medicine cabinet; loaded once, then narrowed on the device. */
/** What the server reads as the user's current home. */
const CURRENT_HOME = 'current';

export class MedicineNotifier extends Notifier<MedicineState> {
  private readonly items: ItemRepository;

  constructor(items?: ItemRepository) {
    super(new MedicineState());
    this.items = items ?? new ItemRepository(ApiClient.instance);
    // Takes the named changes. unnamedReload below reacts to the kind 'changed', which applyChange
    // skips, so the two do not handle the same change.
    itemChanges.subscribe((change) => this.applyChange(change));
  }

  // A change nobody named may have touched any medicine: the cabinet is read again.
  private readonly unnamedReload = new ReloadOnItemChange(
    () => this.isObserved,
    () => void this.loadMedicines(),
    (change) => change.kind === 'changed',
  );

  protected override onObserved(): void {
    this.unnamedReload.observed();
  }

  /** Keeps the cabinet true to what was just changed elsewhere, without asking the server again. */
  private applyChange(change: ItemChange): void {
    // The same rule as in loadMedicines; if the two differed, an item merged here could vanish at
    // the next load.
    const isMedicine = (m: Item) => m.isMedicine || m.category === MEDICINE_CATEGORY;
    let all = this.state.allMedicines;
    if (change.kind === 'changed') return;
    if (change.kind === 'deleted') all = all.filter((m) => m.id !== change.id);
    else {
      const changed = change.kind === 'created' ? change.items : [change.item];
      for (const item of changed) {
        const rest = all.filter((m) => m.id !== item.id);
        const at = all.findIndex((m) => m.id === item.id);
        // An item that stopped being a medicine is taken out, a new one goes to the end, and a
        // known one is replaced where it stands, which keeps the server's order.
        if (!isMedicine(item)) all = rest;
        else if (at < 0) all = [...all, item];
        else all = all.map((m) => (m.id === item.id ? item : m));
      }
    }
    // The branches above build new arrays, so this stops the update just when a 'created' change
    // carried no items.
    if (all === this.state.allMedicines) return;
    const { searchQuery, selectedFilter } = this.state;
    this.update({ allMedicines: all, filteredMedicines: applyFilters(all, searchQuery, selectedFilter) });
  }

  private update(changes: Parameters<MedicineState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  async loadMedicines(): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    try {
      // The cabinet of the home being looked at, not of every home the user belongs to.
      const items = await this.items.searchItems(MEDICINE_CATEGORY, { homeId: CURRENT_HOME });
      const kept = items.filter((m) => m.isMedicine || m.category === MEDICINE_CATEGORY);
      // Read after the await, so a text or filter changed while the request ran is applied to the
      // new list.
      const { searchQuery, selectedFilter } = this.state;
      this.update({
        allMedicines: kept,
        filteredMedicines: applyFilters(kept, searchQuery, selectedFilter),
        isLoading: false,
      });
    } catch (e) {
      // The lists stay as they were. The failure ends in the state instead of a rejected promise,
      // which is why callers can drop the promise.
      this.update({ isLoading: false, error: errorText(e) });
    }
  }

  updateSearchQuery(query: string): void {
    const { allMedicines, selectedFilter } = this.state;
    // Narrows from the full list, not from the last result, so a shorter text brings items back.
    this.update({ searchQuery: query, filteredMedicines: applyFilters(allMedicines, query, selectedFilter) });
  }

  selectFilter(filter: string): void {
    const { allMedicines, searchQuery } = this.state;
    this.update({
      selectedFilter: filter,
      filteredMedicines: applyFilters(allMedicines, searchQuery, filter),
    });
  }
}

let instance: MedicineNotifier | null = null;
// The next session gets a new holder with its own load, without the earlier list, text or filter.
onSessionEnd(() => (instance = null));

/** The one cabinet holder; creating it starts the first load. */
export function medicineProvider(): MedicineNotifier {
  if (!instance) {
    instance = new MedicineNotifier();
    // Runs at once up to its first await, so the holder is already marked as loading when it is
    // returned and the page starts with the spinner, not with the empty cabinet.
    void instance.loadMedicines();
  }
  return instance;
}

export function resetMedicineProviderForTests(): void {
  instance = null;
}
