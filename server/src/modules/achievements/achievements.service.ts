/*
 * Computes badge progress and records badges the first time they are reached. Each definition
 * turns one shared set of figures into a current value and a target; the service compares the two,
 * stores new unlocks and then builds the answer. Unlocking happens during the read itself, so a
 * badge reached between two calls gets the time of the later call.
 */
import type { Kysely } from 'kysely';

import type { DB } from '../../db/schema.js';
import { nowIso } from '../../lib/dates.js';
import { ok } from '../../lib/envelope.js';
import { currentHomeIds } from '../homes/home_access.js';
import { AchievementsRepository, type ProgressFigures } from './achievements.repository.js';
import type { AchievementDto } from './achievements.schemas.js';

interface BadgeDefinition {
  key: string;
  name: string;
  description: string;
  emoji: string;
  /**
   * Must be a pure function of the figures, since it runs for each badge on every listing,
   * unlocked or not.
   */
  progress(f: ProgressFigures): { current: number; target: number };
}

export const BADGES: readonly BadgeDefinition[] = [
  {
    key: 'hoarder',
    name: '囤货达人',
    description: '录入 50 件以上婴童用品',
    emoji: '🍼',
    progress: (f) => ({ current: f.babyItems, target: 50 }),
  },
  {
    key: 'medicine_master',
    name: '药箱管家',
    description: '完整录入家庭药箱（≥10种药品）',
    emoji: '💊',
    progress: (f) => ({ current: f.medicines, target: 10 }),
  },
  {
    key: 'organizer',
    name: '收纳能手',
    description: '录入超过 100 件物品',
    emoji: '📦',
    progress: (f) => ({ current: f.items, target: 100 }),
  },
  {
    key: 'full_house',
    name: '全屋大师',
    description: '所有房间都有物品录入',
    emoji: '🏠',
    // The target moves with the number of rooms and is 0 for a home without rooms, a case that
    // list must not count as reached.
    progress: (f) => ({ current: f.roomsWithItems, target: f.rooms }),
  },
  {
    key: 'sharp_eyes',
    name: '火眼金睛',
    description: '使用 AI 拍照识别 50 次',
    emoji: '🔍',
    progress: (f) => ({ current: f.recognitions, target: 50 }),
  },
  {
    key: 'family',
    name: '全家总动员',
    description: '邀请 3 位以上家庭成员',
    emoji: '👨‍👩‍👧‍👦',
    progress: (f) => ({ current: f.familyMembers, target: 3 }),
  },
];

export class AchievementsService {
  private readonly repo: AchievementsRepository;

  constructor(private readonly db: Kysely<DB>) {
    this.repo = new AchievementsRepository(db);
  }

  /** Progress from the caller's data; a badge once reached stays unlocked with its first unlock time. */
  async list(userId: string) {
    // The current home's progress: the badges describe the home the user is looking at.
    const homeIds = await currentHomeIds(this.db, userId);
    // These reads do not depend on each other. `unlocked` maps a badge key to its unlock time and
    // is added to below.
    const [figures, unlocked, createdAt] = await Promise.all([
      this.repo.figures(userId, homeIds),
      this.repo.unlocked(userId),
      this.repo.userCreatedAt(userId),
    ]);
    const now = nowIso();
    const badges = BADGES.map((b) => ({ def: b, ...b.progress(figures) }));
    // 50 of 50 counts as reached, but 0 of 0 does not. Badges already unlocked are left out, so
    // their first time is not written again.
    const reached = badges.filter((b) => b.target > 0 && b.current >= b.target && !unlocked.has(b.def.key));
    if (reached.length) {
      await this.repo.unlock(
        userId,
        reached.map((b) => b.def.key),
        now,
      );
      // Read back rather than filled in with `now`, so the answer shows the times actually stored.
      for (const [key, at] of await this.repo.unlocked(userId)) unlocked.set(key, at);
    }
    return ok(
      badges.map(({ def, current, target }): AchievementDto => ({
        id: def.key,
        key: def.key,
        name: def.name,
        description: def.description,
        emoji: def.emoji,
        is_unlocked: unlocked.has(def.key),
        unlocked_at: unlocked.get(def.key) ?? null,
        // Capped so a progress bar never overflows.
        current_progress: Math.min(current, target),
        target_progress: target,
        created_at: createdAt,
      })),
    );
  }
}
