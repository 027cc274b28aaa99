import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { onHomeSwitch } from '../../data/current_home';
import { ReloadOnItemChange } from '../../data/item_changes';
import type { RemindersRepository } from '../../data/repositories/reminders_repository';

/** How many of the current home's reminders the user has not read: the badge on the home screen's bell. */
export class BellNotifier extends Notifier<{ unread: number }> {
  private readonly itemReload = new ReloadOnItemChange(
    () => this.isObserved,
    () => void this.load(),
  );

  // The reminders' code is loaded with the first count, not with the first screen.
  constructor(
    private readonly repo: () => RemindersRepository | Promise<RemindersRepository> = () =>
      import('../../data/repositories/reminders_repository').then((m) => new m.RemindersRepository()),
  ) {
    super({ unread: 0 });
  }

  protected override onObserved(): void {
    this.itemReload.observed();
  }

  /** A failed read keeps the count shown: a badge that vanishes on a flaky network would mislead. */
  async load(): Promise<void> {
    try {
      const reminders = await (await this.repo()).getReminders();
      const unread = reminders.filter((r) => !r.isRead).length;
      if (unread !== this.state.unread) this.setState({ unread });
    } catch {
      // kept as it was
    }
  }
}

let bell: BellNotifier | null = null;
onSessionEnd(() => (bell = null));
onHomeSwitch(() => void bell?.load());

export function bellProvider(): BellNotifier {
  return (bell ??= new BellNotifier());
}

export function resetBellProviderForTests(): void {
  bell = null;
}
