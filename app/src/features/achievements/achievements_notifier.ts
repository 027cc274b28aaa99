/*
 * Loads the achievements, orders them and publishes them as immutable state for the page to
 * observe. A load first publishes a loading state, then either the sorted server list or, on
 * failure, a built-in list with a notice. One shared notifier serves the app until the session
 * ends, and a home switch makes it load again.
 */
import { CLEAR_ERROR, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { DateTime } from '../../core/utils/iso_date';
import { onHomeSwitch } from '../../data/current_home';
import { Achievement } from '../../data/models/achievement';
import { AchievementRepository } from '../../data/repositories/achievement_repository';

export const ACHIEVEMENTS_FALLBACK_NOTICE = '无法加载成就数据，显示默认徽章';

export interface AchievementsStateFields {
  achievements: readonly Achievement[];
  isLoading: boolean;
  error: string | null;
}

export class AchievementsState implements AchievementsStateFields {
  readonly achievements: readonly Achievement[] = [];
  readonly isLoading: boolean = false;
  readonly error: string | null = null;

  constructor(fields: Partial<AchievementsStateFields> = {}) {
    // Runs after the field initializers, so given fields override the defaults. The freeze is
    // shallow and must come last, since assigning to a frozen object throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<AchievementsStateFields, 'clearError'> = {}): AchievementsState {
    return new AchievementsState(
      mergeGiven<AchievementsStateFields, 'clearError'>(this, changes, CLEAR_ERROR),
    );
  }

  /**
   * Computed on each read as a new array; filter keeps the order, so a sorted list yields sorted
   * sections.
   */
  get unlockedAchievements(): Achievement[] {
    return this.achievements.filter((a) => a.isUnlocked);
  }

  get lockedAchievements(): Achievement[] {
    return this.achievements.filter((a) => !a.isUnlocked);
  }

  get unlockedCount(): number {
    return this.unlockedAchievements.length;
  }

  get totalCount(): number {
    return this.achievements.length;
  }
}

const BUILT_IN: readonly { key: string; emoji: string; name: string; description: string; target: number }[] =
  [
    { key: 'hoarder', emoji: '🍼', name: '囤货达人', description: '录入 50 件以上婴童用品', target: 50 },
    {
      key: 'medicine_master',
      emoji: '💊',
      name: '药箱管家',
      description: '完整录入家庭药箱（≥10种药品）',
      target: 10,
    },
    { key: 'organizer', emoji: '📦', name: '收纳能手', description: '录入超过 100 件物品', target: 100 },
    { key: 'full_house', emoji: '🏠', name: '全屋大师', description: '所有房间都有物品录入', target: 6 },
    { key: 'sharp_eyes', emoji: '🔍', name: '火眼金睛', description: '使用 AI 拍照识别 50 次', target: 50 },
    { key: 'family', emoji: '👨👩👧👦', name: '全家总动员', description: '邀请 3 位以上家庭成员', target: 3 },
  ];

export function defaultTarget(key: string): number {
  // A key outside the table gets 1, which keeps the target above zero.
  return BUILT_IN.find((b) => b.key === key)?.target ?? 1;
}

/** The six badges shown, all locked, when the server cannot say. */
export function builtInAchievements(): Achievement[] {
  // One timestamp is shared by the whole list, so the badges tie on age.
  const now = DateTime.now();
  return BUILT_IN.map(
    (b) =>
      new Achievement({
        id: null,
        key: b.key,
        name: b.name,
        description: b.description,
        emoji: b.emoji,
        isUnlocked: false,
        unlockedAt: null,
        currentProgress: 0,
        targetProgress: defaultTarget(b.key),
        createdAt: now,
      }),
  );
}

/** Unlocked first; then the furthest along; then the oldest. */
export function sortAchievements(list: readonly Achievement[]): Achievement[] {
  // Copies first because sort works in place and the input is readonly. A difference of 0 is falsy
  // and falls through to the next rule: two locked badges at 0.3 are decided by creation time, the
  // smaller epochMs first.
  return [...list].sort(
    (a, b) =>
      Number(b.isUnlocked) - Number(a.isUnlocked) ||
      b.progressRatio - a.progressRatio ||
      a.createdAt.epochMs - b.createdAt.epochMs,
  );
}

export class AchievementsNotifier extends Notifier<AchievementsState> {
  private readonly repo: AchievementRepository;

  constructor(repo?: AchievementRepository) {
    super(new AchievementsState());
    this.repo = repo ?? new AchievementRepository();
  }

  async loadAchievements(): Promise<void> {
    // The previous list stays in the state while loading, so a refresh does not blank the page; an
    // earlier notice is cleared.
    this.setState(this.state.copyWith({ isLoading: true, clearError: true }));
    try {
      const achievements = sortAchievements(await this.repo.list());
      this.setState(this.state.copyWith({ achievements, isLoading: false }));
    } catch {
      // A failed request ends here instead of rejecting, which lets callers discard the promise.
      // The built-in badges replace whatever list was shown before.
      this.setState(
        this.state.copyWith({
          achievements: builtInAchievements(),
          isLoading: false,
          error: ACHIEVEMENTS_FALLBACK_NOTICE,
        }),
      );
    }
  }

  refresh(): Promise<void> {
    return this.loadAchievements();
  }
}

let instance: AchievementsNotifier | null = null;
// Dropping the notifier makes the next achievementsProvider call start from an empty state, so one
// session's badges do not show in another.
onSessionEnd(() => (instance = null));
// Does nothing when no notifier exists yet; the page loads for itself when it mounts.
onHomeSwitch(() => void instance?.refresh());

export function achievementsProvider(): AchievementsNotifier {
  return (instance ??= new AchievementsNotifier());
}

export function resetAchievementsProviderForTests(): void {
  instance = null;
}
