import { DateTime, requiredDateTime } from '../../core/utils/iso_date';
import { asJsonObject, isJsonObject, type JsonMap, optString, reqString } from './json_fields';

/** One recognised thing inside a recognition result, kept as the server sent it. */
export type RecognisedItem = JsonMap;

/** A stored card: the item it became, and that item's name and quantity as stored (the user may have changed them). */
export interface StoredMark {
  itemId: string;
  name: string | null;
  quantity: number | null;
}

/** One entry of the assistant conversation: a user text or photo, an assistant text, or a recognition result. */
export class Message {
  constructor(
    readonly id: string,
    /** "user" or "assistant". */
    readonly role: string,
    /** "text", "image", "card" or "recognition_result". */
    readonly contentType: string,
    readonly content: unknown,
    readonly intent: string | null,
    readonly model: string | null,
    readonly createdAt: DateTime,
    /** cards of a recognition result already stored: temp_id → the item it became */
    readonly storedCards: ReadonlyMap<string, StoredMark> = new Map(),
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Message {
    const json = asJsonObject(value, 'message');
    return new Message(
      reqString(json, 'id'),
      reqString(json, 'role'),
      reqString(json, 'content_type'),
      json['content'],
      optString(json, 'intent'),
      optString(json, 'model'),
      requiredDateTime(json['created_at'], 'created_at'),
      storedCardsOf(json['stored_cards']),
    );
  }

  /** A copy that also knows these cards as stored. */
  withStoredCards(marks: ReadonlyMap<string, StoredMark>): Message {
    const all = new Map([...this.storedCards, ...marks]);
    return new Message(
      this.id,
      this.role,
      this.contentType,
      this.content,
      this.intent,
      this.model,
      this.createdAt,
      all,
    );
  }

  static userText(id: string, text: string): Message {
    return new Message(id, 'user', 'text', { type: 'text', text }, null, null, DateTime.now());
  }

  static userImage(id: string, imageUrl: string): Message {
    const content = { type: 'image', image_url: imageUrl, thumbnail_url: imageUrl };
    return new Message(id, 'user', 'image', content, null, null, DateTime.now());
  }

  static assistantText(id: string, text: string, { createdAt }: { createdAt?: DateTime } = {}): Message {
    return new Message(
      id,
      'assistant',
      'text',
      { type: 'text', text },
      null,
      null,
      createdAt ?? DateTime.now(),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      role: this.role,
      content_type: this.contentType,
      content: this.content,
      intent: this.intent,
      model: this.model,
      created_at: this.createdAt.toIsoString(),
      stored_cards: [...this.storedCards].map(([temp_id, m]) => ({
        temp_id,
        item_id: m.itemId,
        name: m.name,
        quantity: m.quantity,
      })),
    };
  }

  get isUser(): boolean {
    return this.role === 'user';
  }

  get isImage(): boolean {
    return this.contentType === 'image';
  }

  get imageUrl(): string | null {
    return this.imageMember('image_url');
  }

  get thumbnailUrl(): string | null {
    return this.imageMember('thumbnail_url');
  }

  get isLocalImage(): boolean {
    const url = this.imageUrl;
    return url !== null && (url.startsWith('file://') || url.startsWith('/'));
  }

  get textContent(): string | null {
    if (this.contentType !== 'text' || !isJsonObject(this.content)) return null;
    return memberText(this.content, 'text');
  }

  /** The two answers of a change the assistant offers rather than makes ("是" / "否"), or null. */
  get confirmChoices(): { yes: string; no: string } | null {
    if (this.contentType !== 'text' || !isJsonObject(this.content)) return null;
    const confirm = this.content['confirm'];
    if (!isJsonObject(confirm)) return null;
    const yes = memberText(confirm, 'yes');
    const no = memberText(confirm, 'no');
    return yes && no ? { yes, no } : null;
  }

  get isRecognitionResult(): boolean {
    return (
      (this.contentType === 'card' || this.contentType === 'recognition_result') &&
      isJsonObject(this.content) &&
      this.content['type'] === 'recognition_result'
    );
  }

  /** The recognised items, or null when this is no recognition result or it holds no list. */
  get recognitionItems(): RecognisedItem[] | null {
    if (!this.isRecognitionResult) return null;
    const items = (this.content as JsonMap)['items'];
    if (!Array.isArray(items)) return null;
    return items.map((e, i) => asJsonObject(e, `items[${i}]`));
  }

  private imageMember(key: string): string | null {
    if (this.contentType !== 'image' || !isJsonObject(this.content)) return null;
    return memberText(this.content, key);
  }
}

function memberText(json: JsonMap, key: string): string | null {
  // A member of another kind is treated as absent rather than breaking the whole conversation's drawing.
  const v = json[key];
  return typeof v === 'string' ? v : null;
}

// Readers of the keys the cards and the edit sheet use; each applies its documented default.

export function itemText(item: RecognisedItem, key: string): string | null {
  const v = item[key];
  return typeof v === 'string' ? v : null;
}

export function itemName(item: RecognisedItem): string {
  const v = item['name'];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v as number);
}

export function itemTempId(item: RecognisedItem): string {
  const v = item['temp_id'];
  return typeof v === 'string' ? v : String(v as number);
}

export function itemCategory(item: RecognisedItem): string {
  return itemText(item, 'category') ?? '其他';
}

export function itemConfidence(item: RecognisedItem): number {
  const v = item['confidence'];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function itemFlag(item: RecognisedItem, key: 'is_consumable' | 'is_medicine'): boolean {
  return item[key] === true;
}

export function itemQuantity(item: RecognisedItem): number {
  const v = item['quantity'];
  return typeof v === 'number' && Number.isInteger(v) ? v : 1;
}

// Marks are read leniently: an older server sends none, and a bad entry only loses its own mark.
function storedCardsOf(value: unknown): ReadonlyMap<string, StoredMark> {
  const marks = new Map<string, StoredMark>();
  if (!Array.isArray(value)) return marks;
  for (const e of value) {
    if (isJsonObject(e) && typeof e.temp_id === 'string' && typeof e.item_id === 'string') {
      marks.set(e.temp_id, {
        itemId: e.item_id,
        name: typeof e.name === 'string' ? e.name : null,
        quantity: typeof e.quantity === 'number' && Number.isInteger(e.quantity) ? e.quantity : null,
      });
    }
  }
  return marks;
}
