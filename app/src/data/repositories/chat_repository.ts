import type { Item } from '../models/item';
import { isJsonObject } from '../models/json_fields';
import { Message } from '../models/message';
import { ApiClient } from '../services/api_client';
import { extractList, parseBody, strictObject } from '../services/api_readers';
import { imagePartType } from '../services/upload_types';

export const UPLOAD_WITHOUT_IMAGE_URL = '上传图片失败：服务端未返回 image_url';

const uploadTimeoutMs = 30_000;
const recognitionTimeoutMs = 60_000;

function baseName(path: string): string {
  const cut = path.split(/[/\\]/).pop();
  return cut && cut !== '' ? cut : 'photo.jpg';
}

// An answer that is no JSON object at all carries no address either, and fails the same way.
function uploadedData(body: unknown): unknown {
  try {
    return parseBody(body).data;
  } catch {
    return undefined;
  }
}

export interface StoredCard {
  tempId: string;
  /** the card had been stored before; `item` is the one it became then */
  existing: boolean;
  item: Item;
}

/** The chat endpoints: history, send (text or photo), photo upload. */
export class ChatRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  // No current home is kept on the device, so the server's default home always answers.
  private get _homeId(): string {
    return '';
  }

  async getHistory(): Promise<Message[]> {
    const res = await this.api.get('/chat/history', { limit: 50, home_id: this._homeId });
    return extractList(res.data).map(Message.fromJson);
  }

  async sendTextMessage(text: string): Promise<Message> {
    const res = await this.api.post(
      '/chat/send',
      { content_type: 'text', content: { type: 'text', text } },
      undefined,
      { home_id: this._homeId },
    );
    return Message.fromJson(strictObject(res.data));
  }

  /** Uploads one photo; gives the address the server keeps it under. */
  async uploadImage(file: Blob, fileName?: string): Promise<string> {
    const name = baseName(fileName ?? (file instanceof File && file.name ? file.name : 'photo.jpg'));
    const part = new Blob([file], { type: imagePartType(name) });
    const form = new FormData();
    form.append('file', part, name);
    const res = await this.api.post('/chat/upload', form, {
      sendTimeoutMs: uploadTimeoutMs,
      receiveTimeoutMs: uploadTimeoutMs,
    });
    const data = uploadedData(res.data);
    if (isJsonObject(data) && data.image_url !== undefined && data.image_url !== null) {
      return String(data.image_url as string);
    }
    throw new Error(UPLOAD_WITHOUT_IMAGE_URL);
  }

  /**
   * Stores cards of a recognition result as items. The server remembers each card, so a card stored
   * before answers the item it already became.
   */
  async storeCards(
    messageId: string,
    cards: readonly { tempId: string; item: Record<string, unknown> }[],
    idempotencyKey?: string,
  ): Promise<StoredCard[]> {
    const res = await this.api.post(
      `/chat/messages/${encodeURIComponent(messageId)}/store`,
      { cards: cards.map((c) => ({ temp_id: c.tempId, item: c.item })) },
      { idempotencyKey },
    );
    const data = strictObject(res.data);
    if (!Array.isArray(data.items)) throw new TypeError('响应格式错误："data.items" 应为列表');
    // The item model is not part of the first screen's code: storing is the conversation's only use of it.
    const { Item } = await import('../models/item');
    return data.items.map((e: unknown) => {
      if (!isJsonObject(e) || typeof e.temp_id !== 'string') throw new TypeError('响应格式错误：入库结果');
      return { tempId: e.temp_id, existing: e.existing === true, item: Item.fromJson(e.item) };
    });
  }

  async sendImageMessage(imageUrl: string): Promise<Message> {
    const res = await this.api.post(
      '/chat/send',
      { content_type: 'image', content: { type: 'image', image_url: imageUrl, thumbnail_url: imageUrl } },
      { receiveTimeoutMs: recognitionTimeoutMs },
      { home_id: this._homeId },
    );
    return Message.fromJson(strictObject(res.data));
  }
}
