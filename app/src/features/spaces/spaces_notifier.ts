import { type ClearFlags, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { currentHomeProvider, onHomeSwitch } from '../../data/current_home';
import { ReloadOnItemChange } from '../../data/item_changes';
import { DEFAULT_ROOM_ICON, type Home, type Room, type Storage } from '../../data/models/room';
import { DEFAULT_HOME_LAYOUT, HomeRepository } from '../../data/repositories/home_repository';
import { errorText } from '../../data/services/api_client';

export interface SpacesFields {
  homes: readonly Home[];
  selectedHome: Home | null;
  rooms: readonly Room[];
  selectedRoom: Room | null;
  storages: readonly Storage[];
  isLoadingHomes: boolean;
  isLoadingRooms: boolean;
  isLoadingStorages: boolean;
  error: string | null;
  /** counts failures, so a refusal worded like the one before is still told */
  errorSeq: number;
}

const SPACES_CLEARS = {
  clearError: { error: null },
  clearRooms: { rooms: [] },
  clearSelectedHome: { selectedHome: null },
  clearSelectedRoom: { selectedRoom: null },
  clearStorages: { storages: [] },
} as const satisfies ClearFlags<SpacesFields, string>;
type SpacesClear = keyof typeof SPACES_CLEARS;

export type SpacesChanges = GivenChanges<SpacesFields, SpacesClear>;

export class SpacesState implements SpacesFields {
  readonly homes: readonly Home[] = [];
  readonly selectedHome: Home | null = null;
  readonly rooms: readonly Room[] = [];
  readonly selectedRoom: Room | null = null;
  readonly storages: readonly Storage[] = [];
  readonly isLoadingHomes: boolean = false;
  readonly isLoadingRooms: boolean = false;
  readonly isLoadingStorages: boolean = false;
  readonly error: string | null = null;
  readonly errorSeq: number = 0;

  constructor(fields: Partial<SpacesFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: SpacesChanges = {}): SpacesState {
    return new SpacesState(mergeGiven<SpacesFields, SpacesClear>(this, changes, SPACES_CLEARS));
  }
}

/** The spaces tab's homes, rooms and storages, and every change made to them. Failures end in `error`. */
export class SpacesNotifier extends Notifier<SpacesState> {
  // The counts on rooms and storages change with every item stored, moved or removed.
  private readonly itemReload = new ReloadOnItemChange(
    () => this.isObserved,
    () => void this.recount(),
  );

  constructor(private readonly repo: HomeRepository = new HomeRepository()) {
    super(new SpacesState());
  }

  protected override onObserved(): void {
    this.itemReload.observed();
  }

  /** Fresh counts for what is shown, without the loading state: the lists stay where they are meanwhile. */
  private async recount(): Promise<void> {
    const home = this.state.selectedHome;
    const room = this.state.selectedRoom;
    try {
      if (home) {
        const rooms = await this.repo.getRooms(home.id);
        if (this.state.selectedHome?.id === home.id) this.update({ rooms });
      }
      if (room) {
        const storages = await this.repo.getStorages(room.id);
        if (this.state.selectedRoom?.id === room.id) this.update({ storages });
      }
    } catch {
      // The counts stay as they were; the next visit loads them again.
    }
  }

  private update(changes: SpacesChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  private fail(e: unknown): void {
    this.update({ error: errorText(e), errorSeq: this.state.errorSeq + 1 });
  }

  async loadHomes(): Promise<void> {
    this.update({ isLoadingHomes: true, clearError: true });
    let homes: Home[];
    try {
      homes = await this.repo.getHomes();
    } catch (e) {
      this.update({ isLoadingHomes: false, error: errorText(e) });
      return;
    }
    const previous = this.state.selectedHome;
    let chosen: Home | null = null;
    if (homes.length > 0) {
      chosen = (previous && homes.find((h) => h.id === previous.id)) || homes[0];
    }
    this.update({ homes, selectedHome: chosen, clearSelectedHome: chosen === null, isLoadingHomes: false });
    if (chosen) await this.loadRooms(chosen.id);
  }

  refresh(): Promise<void> {
    return this.loadHomes();
  }

  async loadRooms(homeId: string): Promise<void> {
    this.update({ isLoadingRooms: true, clearError: true });
    try {
      const rooms = await this.repo.getRooms(homeId);
      this.update({ rooms, isLoadingRooms: false });
    } catch (e) {
      this.update({ isLoadingRooms: false, error: errorText(e) });
    }
  }

  async loadStorages(roomId: string): Promise<void> {
    this.update({ isLoadingStorages: true, clearError: true });
    try {
      const storages = await this.repo.getStorages(roomId);
      this.update({ storages, isLoadingStorages: false });
    } catch (e) {
      this.update({ isLoadingStorages: false, error: errorText(e) });
    }
  }

  async selectHome(home: Home): Promise<void> {
    this.update({ selectedHome: home, clearRooms: true, clearStorages: true, clearSelectedRoom: true });
    await this.loadRooms(home.id);
  }

  async selectRoom(room: Room): Promise<void> {
    this.update({ selectedRoom: room, clearStorages: true });
    await this.loadStorages(room.id);
  }

  async createHome(name: string, useDefaultLayout: boolean): Promise<void> {
    try {
      const created = await this.repo.createHome(name);
      if (useDefaultLayout) {
        // Unlike the repository's own layout creation, the first refusal stops here and is reported.
        for (const entry of DEFAULT_HOME_LAYOUT) {
          const room = await this.repo.createRoom(created.id, entry.name, entry.icon ?? DEFAULT_ROOM_ICON);
          for (const storageName of entry.storages ?? []) await this.repo.createStorage(room.id, storageName);
        }
      }
      await this.loadHomes();
      const shown = this.state.homes.find((h) => h.id === created.id) ?? created;
      this.update({ selectedHome: shown });
      await this.loadRooms(shown.id);
    } catch (e) {
      this.fail(e);
    }
  }

  async updateHome(homeId: string, changes: Record<string, unknown>): Promise<void> {
    try {
      await this.repo.updateHome(homeId, changes);
      await this.loadHomes();
    } catch (e) {
      this.fail(e);
    }
  }

  async deleteHome(homeId: string): Promise<void> {
    try {
      await this.repo.deleteHome(homeId);
      await this.loadHomes();
    } catch (e) {
      this.fail(e);
    }
  }

  async createRoom(name: string, icon: string): Promise<void> {
    const home = this.state.selectedHome;
    if (!home) return;
    try {
      await this.repo.createRoom(home.id, name, icon);
      const current = this.state.selectedHome;
      if (current) await this.loadRooms(current.id);
    } catch (e) {
      this.fail(e);
    }
  }

  async createStorage(name: string): Promise<void> {
    const room = this.state.selectedRoom;
    if (!room) return;
    try {
      await this.repo.createStorage(room.id, name);
      const current = this.state.selectedRoom;
      if (current) await this.loadStorages(current.id);
    } catch (e) {
      this.fail(e);
    }
  }

  async updateStorage(storageId: string, changes: Record<string, unknown>): Promise<void> {
    try {
      await this.repo.updateStorage(storageId, changes);
      const room = this.state.selectedRoom;
      if (room) await this.loadStorages(room.id);
    } catch (e) {
      this.fail(e);
    }
  }

  async deleteStorage(storageId: string): Promise<void> {
    try {
      await this.repo.deleteStorage(storageId);
      const room = this.state.selectedRoom;
      if (room) await this.loadStorages(room.id);
    } catch (e) {
      this.fail(e);
    }
  }
}

let shared: SpacesNotifier | null = null;
onSessionEnd(() => (shared = null));
// The tab shows the current home: after a switch it opens on it.
onHomeSwitch(() => {
  const home = currentHomeProvider().state.current;
  if (shared && home) void shared.selectHome(home).then(() => shared?.loadHomes());
});

/** The one spaces state holder of the app's run, created on first use. */
export function spacesProvider(): SpacesNotifier {
  return (shared ??= new SpacesNotifier(new HomeRepository()));
}

/** Tests start from a fresh holder. */
export function resetSpacesProviderForTests(notifier?: SpacesNotifier): void {
  shared = notifier ?? null;
}
