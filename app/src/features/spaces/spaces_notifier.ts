import { type ClearFlags, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { currentHomeProvider, onHomeSwitch } from '../../data/current_home';
import { ReloadOnItemChange } from '../../data/item_changes';
import type { Home, Room, Storage } from '../../data/models/room';
import { HomeRepository } from '../../data/repositories/home_repository';
import { errorText } from '../../data/services/api_client';

/** The server's refusal to delete a place that holds items without being told where they go. */
const PLACE_NOT_EMPTY = '请先选择物品的去处';

export interface SpacesFields {
  homes: readonly Home[];
  selectedHome: Home | null;
  rooms: readonly Room[];
  selectedRoom: Room | null;
  storages: readonly Storage[];
  /** the selected home's items with no place; null until known */
  unplacedCount: number | null;
  /** a place the server would not delete until told where its items go (they came in on another phone) */
  emptying: { room: Room; storage?: undefined } | { storage: Storage; room?: undefined } | null;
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
  clearEmptying: { emptying: null },
  clearUnplacedCount: { unplacedCount: null },
} as const satisfies ClearFlags<SpacesFields, string>;
type SpacesClear = keyof typeof SPACES_CLEARS;

export type SpacesChanges = GivenChanges<SpacesFields, SpacesClear>;

export class SpacesState implements SpacesFields {
  readonly homes: readonly Home[] = [];
  readonly selectedHome: Home | null = null;
  readonly rooms: readonly Room[] = [];
  readonly selectedRoom: Room | null = null;
  readonly storages: readonly Storage[] = [];
  readonly unplacedCount: number | null = null;
  readonly emptying: SpacesFields['emptying'] = null;
  readonly isLoadingHomes: boolean = false;
  readonly isLoadingRooms: boolean = false;
  readonly isLoadingStorages: boolean = false;
  readonly error: string | null = null;
  readonly errorSeq: number = 0;

  /**
   * Field defaults are in place before this body runs, so `fields` only overrides what it carries.
   * The freeze is shallow: it blocks assignment to the state, not changes inside an array or a
   * home.
   */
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
        // A failed count keeps the one shown; the rooms still follow.
        const [rooms, unplacedCount] = await Promise.all([
          this.repo.getRooms(home.id),
          this.repo.getUnplacedCount(home.id).catch(() => this.state.unplacedCount),
        ]);
        if (this.state.selectedHome?.id === home.id) {
          // A room deleted elsewhere is no longer the one whose storages show.
          const selected = this.state.selectedRoom;
          const gone = selected !== null && !rooms.some((r) => r.id === selected.id);
          this.update({ rooms, unplacedCount, clearSelectedRoom: gone, clearStorages: gone });
          if (gone) return;
        }
      }
      if (room) {
        const storages = await this.repo.getStorages(room.id);
        if (this.state.selectedRoom?.id === room.id) this.update({ storages });
      }
    } catch {
      // The counts stay as they were; the next visit loads them again.
    }
  }

  /**
   * Builds on the state at the moment of the call, so changes made while a request was pending are
   * kept.
   */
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
      // The homes already shown stay in place when a reload fails.
      this.update({ isLoadingHomes: false, error: errorText(e) });
      return;
    }
    // Read after the request, so a selection made while it was running counts.
    const previous = this.state.selectedHome;
    let chosen: Home | null = null;
    if (homes.length > 0) {
      // Keeps the selection by id but takes the fresh object. With h2 selected and [h1, h2]
      // returned, the new h2 is chosen; if h2 is gone, h1 is.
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
    const unplaced = this.loadUnplacedCount(homeId);
    try {
      const rooms = await this.repo.getRooms(homeId);
      this.update({ rooms, isLoadingRooms: false });
    } catch (e) {
      this.update({ isLoadingRooms: false, error: errorText(e) });
    }
    await unplaced;
  }

  private async loadUnplacedCount(homeId: string): Promise<void> {
    try {
      const unplacedCount = await this.repo.getUnplacedCount(homeId);
      if (this.state.selectedHome?.id === homeId) this.update({ unplacedCount });
    } catch {
      // The row stays as it was; the rooms' own load reports a failing server.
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
    this.update({
      selectedHome: home,
      clearRooms: true,
      clearStorages: true,
      clearSelectedRoom: true,
      clearUnplacedCount: true,
    });
    await this.loadRooms(home.id);
  }

  async selectRoom(room: Room): Promise<void> {
    this.update({ selectedRoom: room, clearStorages: true });
    await this.loadStorages(room.id);
  }

  async createHome(name: string, useDefaultLayout: boolean): Promise<void> {
    try {
      // The layout is furnished by the server in the home's own transaction: never half built, one feed line.
      const created = useDefaultLayout
        ? await this.repo.createHomeWithLayout(name)
        : await this.repo.createHome(name);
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
      // The reload also replaces `selectedHome` with the fresh object, which brings its new values
      // into view.
      await this.loadHomes();
    } catch (e) {
      this.fail(e);
    }
  }

  async deleteHome(homeId: string): Promise<void> {
    try {
      await this.repo.deleteHome(homeId);
      // If the deleted home was selected, the reload falls back to the first remaining home, or to
      // null when none is left.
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
      // The selection is read again after the request: the room went to the earlier home, but the
      // list to refresh is the one now on show.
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

  /** A new name, or (`room_id`) another room of the home; the room counts follow. */
  async updateStorage(storageId: string, changes: Record<string, unknown>): Promise<void> {
    try {
      await this.repo.updateStorage(storageId, changes);
      await this.reloadShown();
    } catch (e) {
      this.fail(e);
    }
  }

  /** `moveItemsTo`: where its items go (a storage id, or "unplaced"); needed when it holds any. */
  async deleteStorage(storageId: string, moveItemsTo?: string): Promise<void> {
    try {
      await this.repo.deleteStorage(storageId, moveItemsTo);
      await this.reloadShown();
    } catch (e) {
      this.fail(e);
      await this.recount();
      const storage = this.state.storages.find((st) => st.id === storageId);
      if (storage && !moveItemsTo && errorText(e) === PLACE_NOT_EMPTY) this.update({ emptying: { storage } });
    }
  }

  async updateRoom(roomId: string, changes: { name?: string; icon?: string }): Promise<void> {
    try {
      const room = await this.repo.updateRoom(roomId, changes);
      if (this.state.selectedRoom?.id === roomId) this.update({ selectedRoom: room });
      const home = this.state.selectedHome;
      if (home) await this.loadRooms(home.id);
    } catch (e) {
      this.fail(e);
    }
  }

  /** Deletes the room with its storages; `moveItemsTo` as for deleteStorage. */
  async deleteRoom(roomId: string, moveItemsTo?: string): Promise<void> {
    try {
      await this.repo.deleteRoom(roomId, moveItemsTo);
      if (this.state.selectedRoom?.id === roomId)
        this.update({ clearSelectedRoom: true, clearStorages: true });
      await this.reloadShown();
    } catch (e) {
      this.fail(e);
      await this.recount();
      const room = this.state.rooms.find((r) => r.id === roomId);
      if (room && !moveItemsTo && errorText(e) === PLACE_NOT_EMPTY) this.update({ emptying: { room } });
    }
  }

  /** The screen has asked where the items of `emptying` go. */
  clearEmptying(): void {
    if (this.state.emptying) this.update({ clearEmptying: true });
  }

  /** The rooms (with their counts and the unplaced count) and the selected room's storages, asked again. */
  private async reloadShown(): Promise<void> {
    const home = this.state.selectedHome;
    const room = this.state.selectedRoom;
    await Promise.all([home && this.loadRooms(home.id), room && this.loadStorages(room.id)]);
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
  // Without an argument the next `spacesProvider` call creates its own holder; with one, that call
  // returns the given notifier.
  shared = notifier ?? null;
}
