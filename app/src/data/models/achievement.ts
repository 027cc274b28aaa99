/*
 * Turns one badge from a server answer into a frozen record as forgivingly as it can. A value that
 * is not a JSON object throws, while a missing or unreadable field falls back to its default
 * through the lenient readers. A progress sent as the text "3" is therefore read as 3, where the
 * strict readers behind items would fail the parse.
 */
import type { DateTime } from '../../core/utils/iso_date';
import { optionalDateTime } from '../../core/utils/iso_date';
import { asJsonObject } from './json_fields';
import { dateTimeOrNow, intOr, textForm, textOr, truthy } from './lenient_fields';

export interface AchievementFields {
  id: string | null;
  key: string | null;
  name: string;
  description: string;
  emoji: string;
  isUnlocked: boolean;
  /**
   * Read apart from `isUnlocked`: nothing here makes the two agree, so an unlocked badge may still
   * have null.
   */
  unlockedAt: DateTime | null;
  currentProgress: number;
  targetProgress: number;
  createdAt: DateTime;
}

/** One badge as the server computed it; every key is optional. */
export class Achievement implements AchievementFields {
  readonly id!: string | null;
  readonly key!: string | null;
  readonly name!: string;
  readonly description!: string;
  readonly emoji!: string;
  readonly isUnlocked!: boolean;
  readonly unlockedAt!: DateTime | null;
  readonly currentProgress!: number;
  readonly targetProgress!: number;
  readonly createdAt!: DateTime;

  constructor(fields: AchievementFields) {
    // The `!` on the fields switches off the compiler's check, so this copy is what fills them.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Achievement {
    const json = asJsonObject(value, 'achievement');
    return new Achievement({
      id: textForm(json['id']),
      key: textForm(json['key']),
      name: textOr(json['name'], ''),
      description: textOr(json['description'], ''),
      emoji: textOr(json['emoji'], '🏆'),
      isUnlocked: truthy(json['is_unlocked']),
      unlockedAt: optionalDateTime(json['unlocked_at']),
      currentProgress: intOr(json['current_progress'], 0),
      targetProgress: intOr(json['target_progress'], 0),
      createdAt: dateTimeOrNow(json['created_at']),
    });
  }

  /** How far along the badge is, 0 when it has no target. */
  get progressRatio(): number {
    // The ratio is not capped: 3 of 10 gives 0.3, but 12 of 10 gives 1.2.
    return this.targetProgress < 1 ? 0 : this.currentProgress / this.targetProgress;
  }
}
