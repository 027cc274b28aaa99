import { type ClearFlags, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { applyItemChange, itemChanges, ReloadOnItemChange } from '../../data/item_changes';
import type { Item } from '../../data/models/item';
import { HomeRepository } from '../../data/repositories/home_repository';
import { ItemRepository } from '../../data/repositories/item_repository';
import { AnalyticsService } from '../../data/services/analytics_service';
import { ApiClient } from '../../data/services/api_client';

export const ALL_CATEGORIES = '全部';
export const SEARCH_FAILED = '搜索失败，请重试';
export const CATEGORY_FAILED = '加载分类失败，请重试';
export const STORED_FAILED = '加载已储存物品失败';

const MAX_RECENT = 10;
/** What the server reads as the user's current home. */
const CURRENT_HOME = 'current';
const MAX_STORED = 60;

export interface SearchStateFields {
  query: string;
  selectedCategory: string;
  results: readonly Item[];
  isLoading: boolean;
  error: string | null;
  recentSearches: readonly string[];
  storedItems: readonly Item[];
  isLoadingStored: boolean;
  storedError: string | null;
  /** every home of the user's rather than the current one */
  allHomes: boolean;
}

// The two error texts each have a flag: null given for them means "keep", as for every field.
const SEARCH_CLEARS = {
  clearError: { error: null },
  clearStoredError: { storedError: null },
} as const satisfies ClearFlags<SearchStateFields, string>;
type SearchClear = keyof typeof SEARCH_CLEARS;

export class SearchState implements SearchStateFields {
  readonly query: string = '';
  readonly selectedCategory: string = ALL_CATEGORIES;
  readonly results: readonly Item[] = [];
  readonly isLoading: boolean = false;
  readonly error: string | null = null;
  readonly recentSearches: readonly string[] = [];
  readonly storedItems: readonly Item[] = [];
  readonly isLoadingStored: boolean = false;
  readonly storedError: string | null = null;
  readonly allHomes: boolean = false;

  constructor(fields: Partial<SearchStateFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<SearchStateFields, SearchClear> = {}): SearchState {
    return new SearchState(mergeGiven<SearchStateFields, SearchClear>(this, changes, SEARCH_CLEARS));
  }
}

/** The search tab's state for the whole process; recent searches live only in memory. */
export class SearchNotifier extends Notifier<SearchState> {
  private readonly items: ItemRepository;

  constructor(
    items?: ItemRepository,
    private readonly homes: () => HomeRepository = () => new HomeRepository(ApiClient.instance),
  ) {
    super(new SearchState());
    this.items = items ?? new ItemRepository(ApiClient.instance);
    itemChanges.subscribe((change) => {
      this.update({
        results: applyItemChange(this.state.results, change),
        storedItems: applyItemChange(this.state.storedItems, change),
      });
    });
  }

  // A new item belongs at the head of the stored items, which only the server can put in order.
  private readonly storedReload = new ReloadOnItemChange(
    () => this.isObserved,
    () => void this.loadStoredItems(),
    (change) => change.kind === 'created' || change.kind === 'changed',
  );

  // Results of a change nobody named can only be brought up to date by searching again.
  private readonly resultsReload = new ReloadOnItemChange(
    () => this.isObserved,
    () => {
      if (this.state.query.trim() !== '') void this.search();
      else if (this.state.results.length > 0) void this.listByCategory();
    },
    (change) => change.kind === 'changed',
  );

  protected override onObserved(): void {
    this.storedReload.observed();
    this.resultsReload.observed();
  }

  private update(changes: Parameters<SearchState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  async loadStoredItems(): Promise<void> {
    let homeId: string | null = null;
    try {
      homeId = await this.homes().ensureHomeId();
    } catch {
      // No network or no session: the section keeps what it showed.
      return;
    }
    if (!homeId) return;
    this.update({ isLoadingStored: true, clearStoredError: true });
    try {
      // Only what the masonry shows: a large home would otherwise send every item it holds.
      const items = await this.items.getItemsByHome(homeId, { limit: MAX_STORED });
      // A server that ignores the limit still sends everything, so the newest are picked here as well.
      const newestFirst = [...items].sort((a, b) => b.updatedAt.epochMs - a.updatedAt.epochMs);
      this.update({ storedItems: newestFirst.slice(0, MAX_STORED), isLoadingStored: false });
    } catch {
      this.update({ isLoadingStored: false, storedError: STORED_FAILED });
    }
  }

  async search(): Promise<void> {
    const term = this.state.query.trim();
    if (term === '') {
      this.update({ results: [], clearError: true });
      return;
    }
    this.update({ isLoading: true, clearError: true });
    const selected = this.state.selectedCategory;
    try {
      const results = await this.items.searchItems(selected === ALL_CATEGORIES ? null : selected, {
        query: term,
        homeId: this.scope(),
      });
      // The category of the moment the answer arrives, like the other two properties.
      const category = this.state.selectedCategory;
      this.addRecentSearch(term);
      this.update({ results, isLoading: false });
      AnalyticsService.current?.track('item_search', {
        keyword_len: term.length,
        hit_count: results.length,
        is_empty: results.length === 0,
        has_category: category !== ALL_CATEGORIES,
      });
    } catch {
      this.update({ isLoading: false, error: SEARCH_FAILED });
    }
  }

  updateQuery(text: string): void {
    this.update({ query: text });
  }

  /** The current home by default; "所有家庭" searches every home the user belongs to. */
  private scope(): string | null {
    return this.state.allHomes ? null : CURRENT_HOME;
  }

  setAllHomes(allHomes: boolean): void {
    if (allHomes === this.state.allHomes) return;
    this.update({ allHomes });
    if (this.state.query.trim() !== '') void this.search();
    else if (this.state.results.length > 0) void this.listByCategory();
  }

  selectCategory(category: string): void {
    this.update({ selectedCategory: category });
    if (this.state.query !== '') void this.search();
  }

  async listByCategory(): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    const selected = this.state.selectedCategory;
    try {
      const results = await this.items.searchItems(selected === ALL_CATEGORIES ? null : selected, {
        homeId: this.scope(),
      });
      this.update({ results, isLoading: false });
    } catch {
      this.update({ isLoading: false, error: CATEGORY_FAILED });
    }
  }

  private addRecentSearch(term: string): void {
    const recent = [term, ...this.state.recentSearches.filter((t) => t !== term)];
    this.update({ recentSearches: recent.slice(0, MAX_RECENT) });
  }

  clearRecentSearches(): void {
    this.update({ recentSearches: [] });
  }
}

let instance: SearchNotifier | null = null;
onSessionEnd(() => (instance = null));

/** The one search state holder, created on first use and never discarded. */
export function searchProvider(): SearchNotifier {
  return (instance ??= new SearchNotifier());
}

/** Test seam: the next `searchProvider()` builds a fresh holder on the current ApiClient. */
export function resetSearchProviderForTests(): void {
  instance = null;
}
