import type { Kysely } from 'kysely';

import type { DB } from '../../db/schema.js';
import { nowIso, todayIn } from '../../lib/dates.js';
import { ok } from '../../lib/envelope.js';
import { notFound } from '../../lib/errors.js';
import { currentHomeIds } from '../homes/home_access.js';
import { computeReminders } from './reminder_rules.js';
import { RemindersRepository } from './reminders.repository.js';

const REMINDER_ID = /^[0-9a-f]{24}$/;

export class RemindersService {
  private readonly repo: RemindersRepository;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly tz: string,
  ) {
    this.repo = new RemindersRepository(db);
  }

  /** Computed afresh from the caller's current home; only the caller's read and dismiss marks are stored. */
  async list(userId: string, now = new Date()) {
    const homeIds = await currentHomeIds(this.db, userId);
    const [items, storages, marks] = await Promise.all([
      this.repo.itemsOfHomes(homeIds),
      this.repo.crowdedStorages(homeIds),
      this.repo.marksOf(userId),
    ]);
    const reminders = computeReminders(items, storages, { today: todayIn(this.tz, now), now, tz: this.tz });
    return ok(
      reminders
        .filter((r) => !marks.get(r.id)?.dismissed)
        .map((r) => ({ ...r, is_read: marks.get(r.id)?.is_read ?? false })),
    );
  }

  // Marks are idempotent and keyed by id alone: a reminder that has just gone (item used up, deleted) is
  // still acknowledged rather than answered with an error the user cannot act on.
  async markRead(userId: string, reminderId: string) {
    if (!REMINDER_ID.test(reminderId)) throw notFound('提醒不存在', 'REMINDER_NOT_FOUND');
    await this.repo.mark(userId, reminderId, { is_read: 1 }, nowIso());
    return ok({});
  }

  async dismiss(userId: string, reminderId: string) {
    if (!REMINDER_ID.test(reminderId)) throw notFound('提醒不存在', 'REMINDER_NOT_FOUND');
    const now = nowIso();
    await this.repo.mark(userId, reminderId, { dismissed_at: now }, now);
    return ok({});
  }
}
