/*
 * Loads the home statistics and publishes them as immutable state. The server's JSON passes
 * through tolerant parsers, so a missing or odd field becomes 0, an empty text or an empty list
 * instead of an error. The notifier replaces its state object on every change, and a load can hand
 * its final update to a hold rather than apply it at once. One shared notifier serves callers
 * until the session ends.
 */
import type { AnswerHold } from '../../core/held_answer';
import { type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { ReloadOnItemChange } from '../../data/item_changes';
import { isJsonObject, type JsonMap } from '../../data/models/json_fields';
import { ApiClient, errorText } from '../../data/services/api_client';
import { loadCategoryShapes } from '../../shared/plain_icon';

/** Every figure goes through its text form; anything that is not a plain decimal integer counts as 0. */
function lenientInt(value: unknown): number {
  // Strings are tested as they are, since JSON.stringify would add quotes and fail the pattern. So
  // 7 and "7" give 7 and "+4" gives 4, while 3.5, true and "12 " give 0.
  if (value === undefined || value === null) return 0;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export class CategoryStat {
  constructor(
    readonly category: string,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CategoryStat {
    const c = json['category'];
    // A category that is not text is kept as its JSON text, so 5 becomes "5"; null or a missing
    // field becomes ''.
    const category = c === undefined || c === null ? '' : typeof c === 'string' ? c : JSON.stringify(c);
    return new CategoryStat(category, lenientInt(json['count']));
  }
}

export class StatsOverview {
  constructor(
    readonly totalItems: number,
    readonly totalCategories: number,
    readonly expiringCount: number,
    readonly lowStockCount: number,
    readonly totalRooms: number,
    readonly byCategory: readonly CategoryStat[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): StatsOverview {
    const list = json['by_category'];
    // Entries that are not JSON objects are dropped one by one, so a bad entry does not cost the
    // rest of the list.
    const byCategory = Array.isArray(list)
      ? list.filter(isJsonObject).map((e) => CategoryStat.fromJson(e))
      : [];
    return new StatsOverview(
      lenientInt(json['total_items']),
      lenientInt(json['total_categories']),
      lenientInt(json['expiring_count']),
      lenientInt(json['low_stock_count']),
      lenientInt(json['total_rooms']),
      byCategory,
    );
  }
}

interface StatsFields {
  overview: StatsOverview | null;
  isLoading: boolean;
  error: string | null;
  isExpanded: boolean;
}

export class StatsState implements StatsFields {
  readonly overview: StatsOverview | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly isExpanded: boolean;

  constructor({
    overview = null,
    isLoading = false,
    error = null,
    isExpanded = true,
  }: Partial<StatsFields> = {}) {
    this.overview = overview;
    this.isLoading = isLoading;
    this.error = error;
    this.isExpanded = isExpanded;
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<StatsFields>): StatsState {
    return new StatsState(mergeGiven<StatsFields>(this, changes));
  }
}

/** The home statistics above the conversation. A failed load keeps the figures already shown. */
export class StatsNotifier extends Notifier<StatsState> {
  /**
   * Both callbacks read the notifier when they are called, so the observed state is the current
   * one and not that of construction.
   */
  private readonly itemReload = new ReloadOnItemChange(
    () => this.isObserved,
    () => void this.loadStats(),
  );

  /**
   * A function rather than a client, so each load asks for the current instance, even after it has
   * been replaced.
   */
  constructor(private readonly api: () => ApiClient = () => ApiClient.instance) {
    super(new StatsState());
  }

  protected override onObserved(): void {
    this.itemReload.observed();
  }

  /** `hold`: the answer is kept there until it is released (see `startHomeReads`). */
  async loadStats(hold?: AnswerHold): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true }));
    // The outcome is stored as a closure and not applied yet. It reads `this.state` when it runs,
    // so a fold or unfold made while the answer is held survives.
    let apply: () => void;
    try {
      // The tiles' icons arrive with the figures, so the tiles draw whole.
      const [answer] = await Promise.all([this.api().get('/stats/overview'), loadCategoryShapes()]);
      // An answer without an object under `data` only ends the loading; the earlier figures stay.
      const body = answer.data;
      apply = () =>
        this.setState(
          isJsonObject(body) && isJsonObject(body.data)
            ? this.state.copyWith({ overview: StatsOverview.fromJson(body.data), isLoading: false })
            : this.state.copyWith({ isLoading: false }),
        );
    } catch (e) {
      apply = () => this.setState(this.state.copyWith({ isLoading: false, error: errorText(e) }));
    }
    if (hold) hold.keep(apply);
    else apply();
  }

  toggleExpanded(): void {
    this.setState(this.state.copyWith({ isExpanded: !this.state.isExpanded }));
  }
}

let stats: StatsNotifier | null = null;
// Dropping the instance makes the next `statsProvider()` call build a new one, so figures from one
// session do not carry over into the next.
onSessionEnd(() => (stats = null));

export function statsProvider(): StatsNotifier {
  return (stats ??= new StatsNotifier());
}

export function resetStatsProviderForTests(): void {
  stats = null;
}
