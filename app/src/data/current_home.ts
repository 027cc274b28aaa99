import { Notifier } from '../core/notifier';
import { onSessionEnd } from '../core/session_end';
import { itemChanges } from './item_changes';
import type { Home } from './models/room';
import type { HomeRepository } from './repositories/home_repository';

export class CurrentHomeState {
  constructor(
    /** the user's homes, the current one first (the server's order) */
    readonly homes: readonly Home[] = [],
    readonly loaded: boolean = false,
    readonly isSwitching: boolean = false,
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  get current(): Home | null {
    return this.homes[0] ?? null;
  }

  /** False only when the user is known to just read the current home (只读). */
  get canWrite(): boolean {
    return this.current?.canWrite ?? true;
  }
}

type Hook = () => void;
const switchHooks = new Set<Hook>();

/**
 * Registers what a state holder does when the current home changes (a switch, a join, a leave): every screen
 * that shows a home's things follows at once, whether or not it is on screen.
 */
export function onHomeSwitch(hook: Hook): () => void {
  switchHooks.add(hook);
  return () => void switchHooks.delete(hook);
}

function announceSwitch(): void {
  for (const hook of [...switchHooks]) {
    try {
      hook();
    } catch (e) {
      console.debug('[CurrentHome] switch hook failed', e);
    }
  }
  // Lists that show items ask again: they now show another home's.
  itemChanges.emit({ kind: 'changed' });
}

export const SWITCH_FAILED = '切换家庭失败，请重试';

/** The user's current home, the one every tab shows; switching it is one call for the whole app. */
export class CurrentHomeNotifier extends Notifier<CurrentHomeState> {
  private loadingRepo: Promise<HomeRepository> | null = null;

  constructor(private readonly given: HomeRepository | null = null) {
    super(new CurrentHomeState());
  }

  // Loaded with the first read, not with the first screen: its code is no part of the first frame.
  private repo(): Promise<HomeRepository> {
    if (this.given) return Promise.resolve(this.given);
    return (this.loadingRepo ??= import('./repositories/home_repository').then((m) => new m.HomeRepository()));
  }

  async load(): Promise<void> {
    try {
      const homes = await (await this.repo()).getHomes();
      const before = this.state.loaded ? (this.state.current?.id ?? null) : null;
      this.setState(new CurrentHomeState(homes, true, false, null));
      // Another screen (or device) changed it: follow as after a switch here.
      if (before !== null && homes[0] && homes[0].id !== before) announceSwitch();
    } catch {
      this.setState(new CurrentHomeState(this.state.homes, this.state.loaded, false, this.state.error));
    }
  }

  /** Makes `homeId` current on the server, then has every holder follow. False (and `error`) on failure. */
  async switchTo(homeId: string): Promise<boolean> {
    if (this.state.current?.id === homeId) return true;
    const s = this.state;
    this.setState(new CurrentHomeState(s.homes, s.loaded, true, null));
    try {
      await (await this.repo()).setCurrentHome(homeId);
      const homes = await (await this.repo()).getHomes();
      this.setState(new CurrentHomeState(homes, true, false, null));
    } catch {
      this.setState(new CurrentHomeState(s.homes, s.loaded, false, SWITCH_FAILED));
      return false;
    }
    announceSwitch();
    return true;
  }

  /** After a join or a leave, whose server side already made another home current. */
  async followServer(): Promise<void> {
    try {
      const homes = await (await this.repo()).getHomes();
      this.setState(new CurrentHomeState(homes, true, false, null));
    } catch {
      // The next load tells; the holders still follow, since the server's current home did change.
    }
    announceSwitch();
  }
}

let shared: CurrentHomeNotifier | null = null;
onSessionEnd(() => (shared = null));

export function currentHomeProvider(): CurrentHomeNotifier {
  return (shared ??= new CurrentHomeNotifier());
}

export function resetCurrentHomeProviderForTests(notifier?: CurrentHomeNotifier): void {
  shared = notifier ?? null;
}
