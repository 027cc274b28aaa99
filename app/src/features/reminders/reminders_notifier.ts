/*
 * Holds the reminders, the chosen filter and the requests under way, and publishes each change as
 * a new frozen state. Marking read and dismissing flag the id as busy, wait for the server and
 * only then change the list, so a failure leaves the reminder in place beside an error text. The
 * notification listener hears of a list or a dismissal once the state holds it. One shared holder
 * is created on first use and reloads when the home switches.
 */
import { CLEAR_ERROR, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onHomeSwitch } from '../../data/current_home';
import {
  isExpiryType,
  isRestockType,
  type Reminder,
  type ReminderFilter,
  URGENCY_LEVELS,
} from '../../data/models/reminder';
import { RemindersRepository } from '../../data/repositories/reminders_repository';
import { ShoppingRepository } from '../../data/repositories/shopping_repository';
import { AnalyticsService } from '../../data/services/analytics_service';
import { errorText } from '../../data/services/api_client';
import { reminderNotifications } from '../../data/services/reminder_notifications';

export interface RemindersStateFields {
  reminders: readonly Reminder[];
  activeFilter: ReminderFilter;
  isLoading: boolean;
  error: string | null;
  /**
   * Ids with a dismissal under way map to true. A failed one stays as false, a finished one loses
   * its key.
   */
  dismissingIds: Readonly<Record<string, boolean>>;
  /**
   * The same for marking read, except that the key stays as false after success too.
   */
  readingIds: Readonly<Record<string, boolean>>;
}

export class RemindersState implements RemindersStateFields {
  readonly reminders: readonly Reminder[] = [];
  readonly activeFilter: ReminderFilter = 'all';
  readonly isLoading: boolean = false;
  readonly error: string | null = null;
  readonly dismissingIds: Readonly<Record<string, boolean>> = {};
  readonly readingIds: Readonly<Record<string, boolean>> = {};

  constructor(fields: Partial<RemindersStateFields> = {}) {
    // Field initialisers run before this body, so the given fields replace the defaults. Freezing
    // has to come last, because assigning to a frozen object throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<RemindersStateFields, 'clearError'> = {}): RemindersState {
    return new RemindersState(mergeGiven<RemindersStateFields, 'clearError'>(this, changes, CLEAR_ERROR));
  }

  get expiringReminders(): Reminder[] {
    return this.reminders.filter((r) => isExpiryType(r.type));
  }

  get restockReminders(): Reminder[] {
    return this.reminders.filter((r) => isRestockType(r.type));
  }

  get reorganizeReminders(): Reminder[] {
    return this.reminders.filter((r) => r.type === 'reorganize');
  }

  /**
   * `all` hands back the state's own array, while the other filters build a new one on each read,
   * so two reads are not identical by reference. The sorted order is kept in both cases.
   */
  get filteredReminders(): readonly Reminder[] {
    switch (this.activeFilter) {
      case 'all':
        return this.reminders;
      case 'expiring':
        return this.expiringReminders;
      case 'restock':
        return this.restockReminders;
      case 'reorganize':
        return this.reorganizeReminders;
    }
  }

  /**
   * The counts ignore the active filter, so the numbers stay the same whichever kind is chosen.
   */
  get expiringCount(): number {
    return this.expiringReminders.length;
  }

  get restockCount(): number {
    return this.restockReminders.length;
  }

  get reorganizeCount(): number {
    return this.reorganizeReminders.length;
  }

  /**
   * Compared with true because an id never touched gives undefined and a failed request leaves
   * false.
   */
  isPending(id: string): boolean {
    return this.dismissingIds[id] === true || this.readingIds[id] === true;
  }
}

/** Most urgent first; within one urgency the newest first. */
export function sortReminders(list: readonly Reminder[]): Reminder[] {
  // The order of URGENCY_LEVELS decides the rank; a level absent from it would get -1 and sort
  // first.
  const rank = (r: Reminder) => URGENCY_LEVELS.indexOf(r.urgencyLevel);
  // Copied because `sort` works in place on a list the caller still holds. Equal ranks give 0 and
  // fall through to the times: with a at 1000 and b at 5000 the result is 4000, so b comes first.
  return [...list].sort((a, b) => rank(a) - rank(b) || b.createdAt.epochMs - a.createdAt.epochMs);
}

/** What the device notifications need to hear about: every fresh list, and each dismissal. */
export interface ReminderListListener {
  remember(list: readonly Reminder[]): void;
  forget(id: string): void;
}

/**
 * Builds a new map, leaving the one in the published state untouched.
 */
const withFlag = (map: Readonly<Record<string, boolean>>, id: string, on: boolean) => ({ ...map, [id]: on });

export class RemindersNotifier extends Notifier<RemindersState> {
  private readonly repo: RemindersRepository;
  private readonly shopping: ShoppingRepository;
  private readonly listener: ReminderListListener | null;

  constructor({
    repository,
    shopping,
    listener,
  }: {
    repository?: RemindersRepository;
    shopping?: ShoppingRepository;
    /**
     * Left out, it means the device notifications; an explicit null means no listener at all.
     */
    listener?: ReminderListListener | null;
  } = {}) {
    super(new RemindersState());
    this.repo = repository ?? new RemindersRepository();
    this.shopping = shopping ?? new ShoppingRepository();
    this.listener = listener === undefined ? reminderNotifications() : listener;
  }

  private update(changes: Parameters<RemindersState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  /**
   * The previous list stays in the state during the load and after a failure; only a successful
   * answer replaces it.
   */
  async loadReminders(): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    try {
      const sorted = sortReminders(await this.repo.getReminders());
      this.update({ reminders: sorted, isLoading: false });
      AnalyticsService.current?.track('reminder_view', { count: sorted.length, tab: 'all' });
      this.listener?.remember(sorted);
    } catch (e) {
      this.update({ isLoading: false, error: errorText(e) });
    }
  }

  refresh(): Promise<void> {
    return this.loadReminders();
  }

  setFilter(filter: ReminderFilter): void {
    this.update({ activeFilter: filter });
  }

  async markRead(id: string): Promise<void> {
    this.update({ readingIds: withFlag(this.state.readingIds, id, true) });
    try {
      await this.repo.markRead(id);
    } catch (e) {
      this.update({ readingIds: withFlag(this.state.readingIds, id, false), error: errorText(e) });
      return;
    }
    // Filled only if the id is still listed after the wait, so a reminder that a reload took away
    // is not tracked as read.
    const read: string[] = [];
    const reminders = this.state.reminders.map((r) => {
      if (r.id !== id) return r;
      read.push(r.id);
      return r.asRead();
    });
    for (const rid of read) AnalyticsService.current?.track('reminder_read', { reminder_id: rid });
    this.update({ reminders, readingIds: withFlag(this.state.readingIds, id, false) });
  }

  /**
   * Puts a restock reminder's item on the shopping list, linked to it so buying it restocks it; the server keeps
   * one open entry per item, so asking twice lists it once. Fails with the server's refusal.
   */
  async addToShoppingList(r: Reminder): Promise<void> {
    // Only `high` is passed on; `medium` and `low` both go as `medium`. A refusal throws here,
    // before anything is tracked.
    await this.shopping.addItem(r.itemId, 1, r.urgencyLevel === 'high' ? 'high' : 'medium');
    AnalyticsService.current?.track('shopping_add', {
      name: r.itemName,
      priority: r.urgencyLevel === 'high' ? 'high' : 'medium',
      source: 'reminder',
    });
  }

  async dismissReminder(id: string): Promise<void> {
    // Looked up before the request, since the tracking below needs the type after the reminder has
    // left the list.
    const before = this.state.reminders.find((r) => r.id === id);
    this.update({ dismissingIds: withFlag(this.state.dismissingIds, id, true) });
    try {
      await this.repo.dismiss(id);
    } catch (e) {
      this.update({ dismissingIds: withFlag(this.state.dismissingIds, id, false), error: errorText(e) });
      return;
    }
    // Read from the state after the wait, so other dismissals begun meanwhile keep their flags.
    const { [id]: _gone, ...dismissingIds } = this.state.dismissingIds;
    this.update({ reminders: this.state.reminders.filter((r) => r.id !== id), dismissingIds });
    AnalyticsService.current?.track('reminder_dismiss', { reminder_id: id, type: before?.type ?? '' });
    // Reached only once the server has accepted; a failed dismissal returns earlier and leaves the
    // listener's entry alone.
    this.listener?.forget(id);
  }
}

/**
 * Null until the provider is first asked for, and until then a home switch loads nothing.
 */
let instance: RemindersNotifier | null = null;
// Another home's reminders: read again at once (the bell counts them even off this screen).
onHomeSwitch(() => void instance?.refresh());

/** The one reminders holder; it loads only when the screen asks. */
export function remindersProvider(): RemindersNotifier {
  return (instance ??= new RemindersNotifier());
}

/**
 * The home-switch callback reads the variable when it fires, so it follows the next instance
 * without registering again.
 */
export function resetRemindersProviderForTests(): void {
  instance = null;
}
