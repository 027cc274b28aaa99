import { type ClearFlags, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { itemChanges } from '../../data/item_changes';
import type { Item } from '../../data/models/item';
import type { Room } from '../../data/models/room';
import { ItemRepository } from '../../data/repositories/item_repository';
import { AnalyticsService } from '../../data/services/analytics_service';
import { ApiRequestError, errorText } from '../../data/services/api_client';
import { Toast } from '../../shared/toast';

interface ItemDetailFields {
  item: Item | null;
  isLoading: boolean;
  error: string | null;
  isDeleting: boolean;
  isMoving: boolean;
  isUsing: boolean;
  rooms: readonly Room[];
  isLoadingRooms: boolean;
  /** The server knows no such item (deleted here or elsewhere). */
  isMissing: boolean;
}

const DETAIL_CLEARS = {
  clearError: { error: null },
  clearItem: { item: null },
} as const satisfies ClearFlags<ItemDetailFields, string>;
type DetailClear = keyof typeof DETAIL_CLEARS;

export class ItemDetailState implements ItemDetailFields {
  readonly item: Item | null = null;
  readonly isLoading: boolean = false;
  readonly error: string | null = null;
  readonly isDeleting: boolean = false;
  readonly isMoving: boolean = false;
  readonly isUsing: boolean = false;
  readonly rooms: readonly Room[] = [];
  readonly isLoadingRooms: boolean = false;
  readonly isMissing: boolean = false;

  constructor(fields: Partial<ItemDetailFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<ItemDetailFields, DetailClear> = {}): ItemDetailState {
    return new ItemDetailState(mergeGiven<ItemDetailFields, DetailClear>(this, changes, DETAIL_CLEARS));
  }
}

/** The detail screen that started an action: the notifier only speaks or leaves while it is still shown. */
export interface DetailPage {
  isShown(): boolean;
  /** The "库存已用完" question; resolves true for "删除", false for "保留" or a dismissal. */
  askDeleteEmpty(): Promise<boolean>;
  leave(): void;
}

/** One item's detail: reading it and its actions. One instance per item id for the app's whole run. */
export class ItemDetailNotifier extends Notifier<ItemDetailState> {
  constructor(
    readonly itemId: string,
    private readonly repo: ItemRepository = new ItemRepository(),
  ) {
    super(new ItemDetailState());
    itemChanges.subscribe((change) => {
      if (change.kind === 'updated' && change.item.id === itemId) this.update({ item: change.item });
      // Our own deletion is answered by leaving the page, not by a "not found" under the finger.
      if (change.kind === 'deleted' && change.id === itemId && !this.state.isDeleting) this.setMissing();
      // Rooms and storages renamed, moved or deleted: the move sheet reads them again when it next opens.
      if (change.kind === 'changed' && this.state.rooms.length > 0) this.update({ rooms: [] });
    });
    void this.loadItem();
    AnalyticsService.current?.track('item_view', { item_id: itemId, source: 'detail_page' });
  }

  private update(changes: Parameters<ItemDetailState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  async loadItem(): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    try {
      const item = await this.repo.getItem(this.itemId);
      this.update({ item, isLoading: false, isMissing: false, isDeleting: false });
    } catch (e) {
      if (e instanceof ApiRequestError && e.response?.status === 404) this.setMissing();
      else this.update({ isLoading: false, error: errorText(e) });
    }
  }

  /** Reads the item again without the loading state, for a page opened anew on a holder kept from before. */
  async revalidate(): Promise<void> {
    if (this.state.isLoading || this.state.isDeleting) return;
    try {
      const item = await this.repo.getItem(this.itemId);
      this.update({ item, isMissing: false });
    } catch (e) {
      if (e instanceof ApiRequestError && e.response?.status === 404) this.setMissing();
    }
  }

  async useItem(page: DetailPage): Promise<void> {
    this.update({ isUsing: true });
    try {
      const item = await this.repo.useItem(this.itemId);
      this.update({ item, isUsing: false });
      AnalyticsService.current?.track('item_use', { item_id: this.itemId, new_stock: item.currentStock });
      if (!page.isShown()) return;
      Toast.show('已标记使用，库存-1');
      if (item.currentStock === 0) {
        const remove = await page.askDeleteEmpty();
        if (remove && page.isShown()) await this.deleteItem(page);
      }
    } catch (e) {
      this.update({ isUsing: false });
      if (page.isShown()) Toast.error(`操作失败: ${errorText(e)}`);
    }
  }

  async moveItem(storageId: string, page: DetailPage): Promise<void> {
    this.update({ isMoving: true });
    try {
      const item = await this.repo.moveItem(this.itemId, storageId);
      this.update({ item, isMoving: false });
      AnalyticsService.current?.track('item_move', { item_id: this.itemId, to_storage: storageId });
      if (page.isShown()) Toast.show('物品已移动');
    } catch (e) {
      this.update({ isMoving: false });
      if (page.isShown()) Toast.error(`移动失败: ${errorText(e)}`);
    }
  }

  async deleteItem(page: DetailPage): Promise<void> {
    this.update({ isDeleting: true });
    try {
      await this.repo.deleteItem(this.itemId);
    } catch (e) {
      this.update({ isDeleting: false });
      if (page.isShown()) Toast.error(`删除失败: ${errorText(e)}`);
      return;
    }
    AnalyticsService.current?.track('item_delete', {
      item_id: this.itemId,
      source: 'detail_page',
      category: this.state.item?.category ?? '',
    });
    // isDeleting stays set while the page is on its way out, so it does not offer the actions again; once it
    // is gone, opening the item again finds it missing.
    if (page.isShown()) {
      Toast.show('物品已删除');
      page.leave();
    }
    setTimeout(() => this.setMissing(), 0);
  }

  /** Read once per notifier until places change; a failed read leaves the list empty so the next opening tries again. */
  async loadRooms(homeId: string): Promise<void> {
    if (this.state.rooms.length > 0) return;
    this.update({ isLoadingRooms: true });
    try {
      const result = await this.repo.loadRoomStorages(homeId);
      const rooms = result.rooms.map((room) => room.withStorages(result.storagesByRoom.get(room.id)));
      this.update({ rooms, isLoadingRooms: false });
    } catch {
      this.update({ isLoadingRooms: false });
    }
  }

  private setMissing(): void {
    this.update({ clearItem: true, isLoading: false, isDeleting: false, clearError: true, isMissing: true });
  }

  applyUpdated(item: Item): void {
    this.update({ item });
  }
}

const byId = new Map<string, ItemDetailNotifier>();
onSessionEnd(() => byId.clear());

/** The notifier for an item id, created on first request and kept for the rest of the run. */
export function itemDetailProvider(itemId: string): ItemDetailNotifier {
  let notifier = byId.get(itemId);
  if (!notifier) {
    notifier = new ItemDetailNotifier(itemId);
    byId.set(itemId, notifier);
  }
  return notifier;
}

export function resetItemDetailProviderForTests(): void {
  byId.clear();
}
