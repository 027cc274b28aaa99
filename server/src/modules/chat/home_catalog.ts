import type { AssistantItem } from '../../engines/assistant/tools.js';
import { placeText } from '../../lib/place.js';
import type { ChatRepository } from './chat.repository.js';

const MAX_HOMES = 64;

/**
 * The assistant reads a home's every item on every message; a large home costs tens of milliseconds to load.
 * This keeps each home's list while its items' count and latest change stay the same (one indexed query,
 * so a change made by another process is seen too). The list is shared read-only between messages.
 */
export class HomeCatalog {
  private readonly homes = new Map<string, { version: string; items: readonly AssistantItem[] }>();

  async items(repo: ChatRepository, homeId: string): Promise<readonly AssistantItem[]> {
    const version = await repo.homeVersion(homeId);
    const hit = this.homes.get(homeId);
    if (hit && hit.version === version) return hit.items;
    const rows = await repo.homeCatalog(homeId);
    const items: readonly AssistantItem[] = Object.freeze(
      rows.map((r) => ({
        ...r,
        is_consumable: !!r.is_consumable,
        is_medicine: !!r.is_medicine,
        child_accessible: r.child_accessible === null ? null : !!r.child_accessible,
        location_path: r.room_name ? placeText(r.room_name, r.storage_name) : null,
      })),
    );
    this.homes.delete(homeId);
    if (this.homes.size >= MAX_HOMES) this.homes.delete(this.homes.keys().next().value!);
    this.homes.set(homeId, { version, items });
    return items;
  }
}
