/*
 * Holds the dashboard's figures as one immutable state and loads them from the repository. Each
 * change builds a new frozen state through copyWith and publishes it with setState, so listeners
 * see whole states and not half-filled ones. A load publishes twice: once when it starts, and once
 * with either all the figures or an error text.
 */
import { type ClearFlags, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { type DashboardEntry, DashboardRepository } from '../../data/repositories/dashboard_repository';
import { errorText } from '../../data/services/api_client';

export interface DashboardStateFields {
  loading: boolean;
  overview: DashboardEntry | null;
  trend: readonly DashboardEntry[];
  events: readonly DashboardEntry[];
  funnel: readonly DashboardEntry[];
  retention: readonly DashboardEntry[];
  errorMsg: string | null;
}

/**
 * Ties the clearError flag to the field it resets, errorMsg, and to the value it gets, null. The
 * satisfies check makes the compiler reject a field name or type that does not fit the state.
 */
const CLEAR_DASHBOARD_ERROR = { clearError: { errorMsg: null } } as const satisfies ClearFlags<
  DashboardStateFields,
  'clearError'
>;

export class DashboardState implements DashboardStateFields {
  readonly loading: boolean = false;
  readonly overview: DashboardEntry | null = null;
  readonly trend: readonly DashboardEntry[] = [];
  readonly events: readonly DashboardEntry[] = [];
  readonly funnel: readonly DashboardEntry[] = [];
  readonly retention: readonly DashboardEntry[] = [];
  readonly errorMsg: string | null = null;

  constructor(fields: Partial<DashboardStateFields> = {}) {
    // Field initialisers run before the constructor body, so the given fields replace the defaults
    // and the rest stay as they are.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Requires loading in every call by its type, so each transition has to say whether a load is
   * running. The other fields may be left out.
   */
  copyWith(
    changes: { loading: boolean } & GivenChanges<Omit<DashboardStateFields, 'loading'>, 'clearError'>,
  ): DashboardState {
    return new DashboardState(
      mergeGiven<DashboardStateFields, 'clearError'>(this, changes, CLEAR_DASHBOARD_ERROR),
    );
  }
}

/** Loads the five figures one after another; one failure ends the load and keeps the previous figures. */
export class DashboardNotifier extends Notifier<DashboardState> {
  private readonly repository: DashboardRepository;

  /**
   * Takes a repository so that tests can pass a fake; without one it creates the real one.
   */
  constructor(repository?: DashboardRepository) {
    super(new DashboardState());
    this.repository = repository ?? new DashboardRepository();
  }

  async loadAll(): Promise<void> {
    // Clears the old error together with setting loading, so a retry does not show the last
    // failure. The old figures stay.
    this.setState(this.state.copyWith({ loading: true, clearError: true }));
    try {
      const overview = await this.repository.getOverview();
      const trend = await this.repository.getTrend();
      const events = await this.repository.getTopEvents();
      const funnel = await this.repository.getFunnel();
      const retention = await this.repository.getRetention();
      // Nothing is stored until all five answers are in, so the figures shown come from the same
      // load.
      this.setState(this.state.copyWith({ loading: false, overview, trend, events, funnel, retention }));
    } catch (e) {
      // A failing call skips the calls after it and ends up as text in the state, not as a
      // rejection, which is why callers can start a load without awaiting it.
      this.setState(this.state.copyWith({ loading: false, errorMsg: errorText(e) }));
    }
  }
}

let instance: DashboardNotifier | null = null;

/** Created when the dashboard is first opened, then kept for the rest of the run. */
export function dashboardNotifier(): DashboardNotifier {
  return (instance ??= new DashboardNotifier());
}
