/*
 * Loads the storages of one home and tracks which are picked for label printing. States are frozen
 * and replaced whole, so each change builds a new one and passes it to `setState`. `load` fills
 * the list and the starting selection; `toggle` and `setAll` then change the selection alone. One
 * shared instance is handed out, so its state lasts until the next `load`.
 */
import { CLEAR_ERROR, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { HomeRepository } from '../../data/repositories/home_repository';
import { errorText } from '../../data/services/api_client';

export interface StorageLabel {
  storageId: string;
  roomName: string;
  storageName: string;
}

type LabelsFields = Omit<LabelsState, 'copyWith'>;

export class LabelsState {
  readonly homeName: string = '';
  readonly labels: readonly StorageLabel[] = [];
  /** storage id → left out of the sheet */
  readonly unchecked: Readonly<Record<string, true>> = {};
  readonly isLoading: boolean = false;
  readonly error: string | null = null;

  constructor(fields: Partial<LabelsState> = {}) {
    // Runs after the field initialisers, so given fields replace the defaults. Freezing has to
    // come last, as a frozen object would refuse the assignment.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<LabelsFields, 'clearError'>): LabelsState {
    return new LabelsState(mergeGiven<LabelsFields, 'clearError'>(this, changes, CLEAR_ERROR));
  }

  get chosen(): StorageLabel[] {
    return this.labels.filter((l) => !this.unchecked[l.storageId]);
  }
}

/** The storages of one home as labels to print, all chosen at first. */
export class LabelsNotifier extends Notifier<LabelsState> {
  constructor(private readonly repo: HomeRepository = new HomeRepository()) {
    super(new LabelsState());
  }

  /** `homeId` null: the current home (the server lists it first). `only`: that storage's label alone is chosen. */
  async load(homeId: string | null, only: string | null = null): Promise<void> {
    // A fresh state, not a copy, so labels, selection and error of an earlier load are gone while
    // this one runs.
    this.setState(new LabelsState({ isLoading: true }));
    try {
      const homes = await this.repo.getHomes();
      // An id that matches no home also falls back to the first one.
      const home = homes.find((h) => h.id === homeId) ?? homes[0];
      if (!home) {
        this.setState(this.state.copyWith({ isLoading: false, error: '还没有房屋' }));
        return;
      }
      const labels: StorageLabel[] = [];
      // Requests run one after another, which keeps labels in room order and, within a room, in
      // storage order.
      for (const room of await this.repo.getRooms(home.id)) {
        for (const s of await this.repo.getStorages(room.id)) {
          labels.push({ storageId: s.id, roomName: room.name, storageName: s.name });
        }
      }
      const unchecked: Record<string, true> = {};
      // With labels a, b, c and `only` b, a and c are unchecked. If `only` is not among the
      // labels, nothing is unchecked and all stay chosen.
      if (only && labels.some((l) => l.storageId === only)) {
        for (const l of labels) if (l.storageId !== only) unchecked[l.storageId] = true;
      }
      this.setState(this.state.copyWith({ homeName: home.name, labels, unchecked, isLoading: false }));
    } catch (e) {
      this.setState(this.state.copyWith({ isLoading: false, error: errorText(e) }));
    }
  }

  toggle(storageId: string): void {
    // Edits a copy, so the record held by the current state stays as it was.
    const unchecked = { ...this.state.unchecked };
    if (unchecked[storageId]) delete unchecked[storageId];
    else unchecked[storageId] = true;
    this.setState(this.state.copyWith({ unchecked }));
  }

  setAll(chosen: boolean): void {
    const unchecked: Record<string, true> = {};
    if (!chosen) for (const l of this.state.labels) unchecked[l.storageId] = true;
    this.setState(this.state.copyWith({ unchecked }));
  }
}

let instance: LabelsNotifier | null = null;
export const labelsProvider = (): LabelsNotifier => (instance ??= new LabelsNotifier());
