import { CLEAR_ERROR, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { itemChanges } from '../../data/item_changes';
import { Item } from '../../data/models/item';
import { HomeRepository } from '../../data/repositories/home_repository';
import { ActionKey } from '../../data/services/action_key';
import { AnalyticsService } from '../../data/services/analytics_service';
import { ApiClient } from '../../data/services/api_client';
import { lenientObjectItemStyle, parseBody } from '../../data/services/api_readers';

export interface EntryRoom {
  id?: unknown;
  name: string;
  icon: string | null;
  /** a room of the user's home, whose storages the server knows; the built-in ones are only suggestions */
  own?: boolean;
}

export interface EntryStorage {
  id: string;
  name: string;
}

/** Offered when the server's rooms cannot be read; each one's id is its name. */
export const BUILT_IN_ROOMS: readonly EntryRoom[] = [
  { id: '客厅', name: '客厅', icon: '🛋️' },
  { id: '主卧', name: '主卧', icon: '🛏️' },
  { id: '儿童房', name: '儿童房', icon: '🧸' },
  { id: '厨房', name: '厨房', icon: '🍳' },
  { id: '卫生间', name: '卫生间', icon: '🚿' },
  { id: '储物间', name: '储物间', icon: '📦' },
];

/** The form's only source of storages, by room name; the server finds or creates them by name on save. */
export const BUILT_IN_STORAGES: Readonly<Record<string, readonly string[]>> = {
  客厅: ['电视柜', '茶几', '书架', '展示柜', '鞋柜'],
  主卧: ['衣柜', '床底柜', '床头柜', '梳妆台'],
  儿童房: ['玩具柜', '书桌', '衣柜', '收纳箱', '药箱'],
  厨房: ['冰箱', '储物柜', '调料架', '吊柜', '地柜'],
  卫生间: ['镜柜', '洗手台柜', '储物架', '壁龛'],
  储物间: ['储物架', '收纳盒', '杂物箱'],
};

export const SAVE_ERROR = '保存失败，请重试';

interface ManualEntryFields {
  isLoading: boolean;
  error: string | null;
  isSuccess: boolean;
  rooms: readonly EntryRoom[];
  storages: readonly EntryStorage[];
  isLoadingRooms: boolean;
}

export class ManualEntryState implements ManualEntryFields {
  readonly isLoading: boolean = false;
  readonly error: string | null = null;
  readonly isSuccess: boolean = false;
  readonly rooms: readonly EntryRoom[] = [];
  readonly storages: readonly EntryStorage[] = [];
  readonly isLoadingRooms: boolean = false;

  constructor(fields: Partial<ManualEntryFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<ManualEntryFields, 'clearError'> = {}): ManualEntryState {
    return new ManualEntryState(mergeGiven<ManualEntryFields, 'clearError'>(this, changes, CLEAR_ERROR));
  }
}

function roomOf(value: unknown): EntryRoom | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const json = value as Record<string, unknown>;
  if (typeof json.name !== 'string') return null;
  return { id: json.id, name: json.name, icon: typeof json.icon === 'string' ? json.icon : null, own: true };
}

/** `first`, then the suggestions whose names it does not hold yet. */
function withSuggestions<T extends { name: string }>(first: readonly T[], suggestions: readonly T[]): T[] {
  const names = new Set(first.map((x) => x.name));
  return [...first, ...suggestions.filter((x) => !names.has(x.name))];
}

function builtInStorages(roomName: string): EntryStorage[] {
  return (BUILT_IN_STORAGES[roomName] ?? []).map((name) => ({ id: name, name }));
}

// The lists refresh either way; the record only spares them a round trip where the answer carries one.
function createdItems(data: unknown): Item[] {
  try {
    return [Item.fromJson(lenientObjectItemStyle(data))];
  } catch {
    return [];
  }
}

export class ManualEntryNotifier extends Notifier<ManualEntryState> {
  /** The room whose storages are wanted now; a slower answer for an earlier choice is dropped. */
  private storagesFor: string | null = null;
  private saving: Promise<boolean> | null = null;
  private saved = false;
  private readonly key = new ActionKey();

  constructor(
    private readonly api: () => ApiClient = () => ApiClient.instance,
    private readonly homes: () => HomeRepository = () => new HomeRepository(),
  ) {
    super(new ManualEntryState());
  }

  private update(changes: Parameters<ManualEntryState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  async loadRooms(): Promise<void> {
    this.update({ isLoadingRooms: true });
    try {
      const res = await this.api().get('/rooms');
      let rooms: EntryRoom[] = [];
      try {
        const data = parseBody(res.data).data;
        // Entries without a name cannot be picked by name, so they are left out.
        if (Array.isArray(data)) rooms = data.map(roomOf).filter((r): r is EntryRoom => r !== null);
      } catch {
        rooms = [];
      }
      this.update({ rooms: withSuggestions(rooms, BUILT_IN_ROOMS), isLoadingRooms: false });
    } catch {
      this.update({ rooms: BUILT_IN_ROOMS, isLoadingRooms: false });
    }
  }

  /**
   * The suggestions for the name at once, then, for a room of the home, its own storages before them. Reading
   * them may fail: the suggestions stay, since the server finds or creates a storage by name on save.
   */
  async loadStoragesForRoom(roomName: string): Promise<void> {
    this.storagesFor = roomName;
    const suggestions = builtInStorages(roomName);
    this.update({ storages: suggestions });
    const room = this.state.rooms.find((r) => r.name === roomName && r.own);
    if (!room || typeof room.id !== 'string') return;
    let own: EntryStorage[];
    try {
      own = (await this.homes().getStorages(room.id)).map((s) => ({ id: s.id, name: s.name }));
    } catch {
      return;
    }
    if (this.storagesFor !== roomName) return;
    this.update({ storages: withSuggestions(own, suggestions) });
  }

  clearStorages(): void {
    this.storagesFor = null;
    this.update({ storages: [] });
  }

  /** A new form begins: what the last one saved does not hold this one back. */
  startForm(): void {
    this.saving = null;
    this.saved = false;
    this.key.done();
    if (this.state.isSuccess) this.update({ isSuccess: false });
  }

  /**
   * Saves the form once: a call while a save is on its way gets that save's answer, and a call after the form
   * was saved (a stray tap while the page closes) saves nothing again. A retry after a failure carries the same
   * key, so a save that reached the server before the network failed is not stored twice.
   */
  submitItem(body: Record<string, unknown>): Promise<boolean> {
    if (this.saved) return Promise.resolve(true);
    this.saving ??= this.save(body).finally(() => (this.saving = null));
    return this.saving;
  }

  private async save(body: Record<string, unknown>): Promise<boolean> {
    this.update({ isLoading: true, isSuccess: false, clearError: true });
    try {
      const res = await this.api().post('/items', body, { idempotencyKey: this.key.for(body) });
      this.saved = true;
      this.key.done();
      itemChanges.emit({ kind: 'created', items: createdItems(res.data) });
    } catch {
      this.update({ isLoading: false, error: SAVE_ERROR });
      return false;
    }
    AnalyticsService.current?.track('item_create', {
      source: 'manual',
      category: typeof body.category === 'string' ? body.category : '',
      name: typeof body.name === 'string' ? body.name : '',
      is_medicine: body.is_medicine === true,
      home_id: null,
    });
    this.update({ isLoading: false, isSuccess: true });
    return true;
  }
}

let shared: ManualEntryNotifier | null = null;
onSessionEnd(() => (shared = null));

export function manualEntryProvider(): ManualEntryNotifier {
  return (shared ??= new ManualEntryNotifier());
}

export function resetManualEntryProviderForTests(notifier?: ManualEntryNotifier): void {
  shared = notifier ?? null;
}
