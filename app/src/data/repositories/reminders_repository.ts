import { isJsonObject } from '../models/json_fields';
import { Reminder } from '../models/reminder';
import { ApiClient } from '../services/api_client';

/**
 * The list inside a reminders answer: "data" of an object (absent or null: none), or a bare list. Any other
 * body, an undecoded text included, holds no reminders.
 */
export function reminderList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  const data = body.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('响应格式错误："data" 应为列表');
  return data;
}

/** The server's reminders and the caller's marks on them. Nothing is cached. */
export class RemindersRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  async getReminders(): Promise<Reminder[]> {
    const res = await this.api.get('/reminders');
    return reminderList(res.data).map(Reminder.fromJson);
  }

  // The id goes into the path encoded, so an odd id can never reach another route.
  async markRead(id: string): Promise<void> {
    await this.api.put(`/reminders/${encodeURIComponent(id)}/read`);
  }

  async dismiss(id: string): Promise<void> {
    await this.api.put(`/reminders/${encodeURIComponent(id)}/dismiss`);
  }
}
