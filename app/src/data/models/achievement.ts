import { optionalDateTime } from '../../core/utils/iso_date';
import type { Data } from '../api/api_types';
import { frozenRecord, type RecordFields } from '../api/wire';
import { asJsonObject } from './json_fields';
import { dateTimeOrNow, intOr, textForm, textOr, truthy } from './lenient_fields';

type WireAchievement = Data<'get', '/achievements'>[number];

/** Read leniently, so even the id and key may be missing. */
export type AchievementFields = Omit<
  RecordFields<WireAchievement, 'created_at' | 'unlocked_at'>,
  'id' | 'key'
> & { readonly id: string | null; readonly key: string | null };

/** One badge as the server computed it; every key is optional. */
export class Achievement extends frozenRecord<AchievementFields>() {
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
    return this.targetProgress < 1 ? 0 : this.currentProgress / this.targetProgress;
  }
}
