import { type ClearFlags, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { currentHomeProvider, onHomeSwitch } from '../../data/current_home';
import { FamilyActivity } from '../../data/models/family_activity';
import type { Home, HomeMember, HomeRole } from '../../data/models/room';
import { FamilyRepository } from '../../data/repositories/family_repository';
import { AnalyticsService } from '../../data/services/analytics_service';
import { ApiRequestError, errorText } from '../../data/services/api_client';
import { refusalText } from '../../data/services/refusal';

export interface FamilyFields {
  homes: readonly Home[];
  selectedHome: Home | null;
  members: readonly HomeMember[];
  activities: readonly FamilyActivity[];
  inviteCode: string | null;
  isLoadingHomes: boolean;
  isLoadingMembers: boolean;
  isLoadingActivities: boolean;
  isInviting: boolean;
  isJoining: boolean;
  error: string | null;
  /** the signed-in user's id, to tell their own row */
  meId: string | null;
}

/**
 * Each flag names the fields it resets and the value they return to. `as const satisfies` checks
 * the table against FamilyFields while keeping the literal keys, which FamilyClear is derived
 * from.
 */
const FAMILY_CLEARS = {
  clearMembers: { members: [] },
  clearActivities: { activities: [] },
  clearInviteCode: { inviteCode: null },
  clearSelectedHome: { selectedHome: null },
  clearError: { error: null },
} as const satisfies ClearFlags<FamilyFields, string>;
type FamilyClear = keyof typeof FAMILY_CLEARS;

export type FamilyChanges = GivenChanges<FamilyFields, FamilyClear>;

export class FamilyState implements FamilyFields {
  readonly homes: readonly Home[] = [];
  readonly selectedHome: Home | null = null;
  readonly members: readonly HomeMember[] = [];
  readonly activities: readonly FamilyActivity[] = [];
  readonly inviteCode: string | null = null;
  readonly isLoadingHomes: boolean = false;
  readonly isLoadingMembers: boolean = false;
  readonly isLoadingActivities: boolean = false;
  readonly isInviting: boolean = false;
  readonly isJoining: boolean = false;
  readonly error: string | null = null;
  readonly meId: string | null = null;

  /**
   * Field initialisers run before this body, so the given fields overwrite the defaults and the
   * rest keep theirs. The freeze is shallow and must come last, since assigning to a frozen object
   * throws. Change state through copyWith, not in place.
   */
  constructor(fields: Partial<FamilyFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: FamilyChanges = {}): FamilyState {
    return new FamilyState(mergeGiven<FamilyFields, FamilyClear>(this, changes, FAMILY_CLEARS));
  }

  /** The server lists the current home first. */
  get currentHomeId(): string | null {
    return this.homes[0]?.id ?? null;
  }

  /** The user's role in the selected home (the list of one's homes says it). */
  get myRole(): HomeRole {
    return this.selectedHome?.role ?? 'member';
  }
}

export const JOIN_FAILED = '加入家庭失败，请检查邀请码';

/**
 * Most failures ask the user to check the code; an expired code and the hourly limit say so in the server's
 * words, since "check the code" would send the user retyping a correct one.
 */
function joinFailureText(e: unknown): string {
  // A failure without a server response, such as a lost connection, has no server wording to show,
  // so it gets the general text.
  if (!(e instanceof ApiRequestError) || !e.response) return JOIN_FAILED;
  const body = e.response.data as { code?: unknown } | null;
  // The body may be null or plain text. typeof null is also 'object', hence the separate null
  // check before reading code. A 400 with code INVITE_EXPIRED shows the server's message; a 400
  // with another code shows JOIN_FAILED.
  const code = typeof body === 'object' && body !== null ? body.code : undefined;
  if (e.response.status === 429 || code === 'INVITE_EXPIRED') return e.message;
  return JOIN_FAILED;
}

/** The family tab: homes, the selected home's members and activity, invitations, joining and removing. */
export class FamilyNotifier extends Notifier<FamilyState> {
  constructor(private readonly repo: FamilyRepository = new FamilyRepository()) {
    super(new FamilyState());
  }

  /**
   * Merges into the state as it is at the moment of the call. Members and activities load side by
   * side, and each finishing call changes just its own fields instead of writing back an older
   * snapshot.
   */
  private update(changes: FamilyChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  async loadHomes(): Promise<void> {
    this.update({ isLoadingHomes: true, clearError: true });
    let homes: Home[];
    try {
      homes = await this.repo.getHomes();
    } catch {
      this.update({ isLoadingHomes: false, error: '加载家庭信息失败，请重试' });
      return;
    }
    // Only tells the user's own row (to offer leaving there): without it the list still shows.
    if (this.state.meId === null) {
      const meId = await this.repo.myUserId().catch(() => null);
      if (meId !== null) this.update({ meId });
    }
    const previous = this.state.selectedHome;
    let chosen: Home | null = null;
    if (homes.length > 0) chosen = (previous && homes.find((h) => h.id === previous.id)) || homes[0];
    this.update({ homes, selectedHome: chosen, clearSelectedHome: chosen === null, isLoadingHomes: false });
    if (chosen) await Promise.all([this.loadMembers(chosen.id), this.loadActivities(chosen.id)]);
  }

  async selectHome(home: Home): Promise<void> {
    // Everything tied to the previous home goes in the same update as the switch, so its members,
    // activities and invite code are not shown under the new name.
    this.update({
      selectedHome: home,
      clearMembers: true,
      clearActivities: true,
      clearInviteCode: true,
      clearError: true,
    });
    await Promise.all([this.loadMembers(home.id), this.loadActivities(home.id)]);
  }

  async loadMembers(homeId: string): Promise<void> {
    this.update({ isLoadingMembers: true, clearError: true });
    try {
      const members = await this.repo.getMembers(homeId);
      this.update({ members, isLoadingMembers: false });
    } catch (e) {
      // The home is no longer the user's (they were removed meanwhile): show the homes they still have.
      if (
        e instanceof ApiRequestError &&
        e.response?.status === 404 &&
        this.state.selectedHome?.id === homeId
      ) {
        this.update({
          isLoadingMembers: false,
          clearSelectedHome: true,
          clearMembers: true,
          clearActivities: true,
        });
        await this.loadHomes();
        await currentHomeProvider().load();
        return;
      }
      this.update({ isLoadingMembers: false, error: '加载成员列表失败，请重试' });
    }
  }

  async loadActivities(homeId: string): Promise<void> {
    // Unlike loadMembers, this leaves error untouched on start and on failure: a failed activity
    // load is silent and keeps the activities already in state.
    this.update({ isLoadingActivities: true });
    try {
      const raw = await this.repo.getFamilyActivity(homeId);
      this.update({ activities: raw.map((a) => FamilyActivity.fromJson(a)), isLoadingActivities: false });
    } catch {
      this.update({ isLoadingActivities: false });
    }
  }

  async inviteByPhone(phone: string): Promise<string | null> {
    const home = this.state.selectedHome;
    if (!home) return null;
    this.update({ isInviting: true, clearError: true });
    try {
      const code = await this.repo.inviteByPhone(home.id, phone);
      this.update({ inviteCode: code, isInviting: false });
      return code;
    } catch (e) {
      this.update({ isInviting: false, error: refusalText(e, '邀请失败，请重试') });
      return null;
    }
  }

  async generateInviteCode(): Promise<string | null> {
    const home = this.state.selectedHome;
    if (!home) {
      this.update({ error: '当前未选中家庭，请稍后再试' });
      return null;
    }
    this.update({ isInviting: true, clearError: true });
    AnalyticsService.current?.startTimer('invite_generate', { home_id: home.id });
    try {
      const code = await this.repo.generateInviteCode(home.id);
      this.update({ inviteCode: code, isInviting: false });
      AnalyticsService.current?.endTimer('invite_generate', 'home_invite_generate', { home_id: home.id });
      return code;
    } catch (e) {
      AnalyticsService.current?.track('home_invite_generate', {
        home_id: home.id,
        success: false,
        error: errorText(e),
      });
      this.update({ isInviting: false, error: refusalText(e, '生成邀请码失败，请稍后重试') });
      return null;
    }
  }

  clearInviteCode(): void {
    this.update({ clearInviteCode: true });
  }

  async joinHome(code: string): Promise<boolean> {
    AnalyticsService.current?.track('home_invite_scan', { code_len: code.length });
    this.update({ isJoining: true, clearError: true });
    try {
      await this.repo.joinHome(code);
    } catch (e) {
      AnalyticsService.current?.track('home_invite_join', { success: false, error: errorText(e) });
      this.update({ isJoining: false, error: joinFailureText(e) });
      return false;
    }
    this.update({ isJoining: false });
    await this.loadHomes();
    // The joined home is now the current one and listed first; show it rather than the one shown before.
    const joined = this.state.homes[0];
    if (joined && joined.id !== this.state.selectedHome?.id) await this.selectHome(joined);
    // Every other tab follows the joined home too.
    await currentHomeProvider().followServer();
    AnalyticsService.current?.track('home_invite_join', { success: true, code_len: code.length });
    return true;
  }

  async removeMember(userId: string): Promise<void> {
    const home = this.state.selectedHome;
    if (!home) return;
    try {
      await this.repo.removeMember(home.id, userId);
    } catch (e) {
      this.update({ error: refusalText(e, '移除成员失败，请重试') });
      return;
    }
    AnalyticsService.current?.track('home_member_remove', { home_id: home.id, member_id: userId });
    await this.reloadSelected(home.id);
  }

  /** The owner sets a member's role; the list and the feed show it at once. */
  async setMemberRole(userId: string, role: 'member' | 'viewer'): Promise<void> {
    const home = this.state.selectedHome;
    if (!home) return;
    try {
      await this.repo.setMemberRole(home.id, userId, role);
    } catch (e) {
      this.update({ error: refusalText(e, '修改角色失败，请重试') });
      return;
    }
    await this.reloadSelected(home.id);
  }

  /** The owner hands the selected home on; they stay as a member. True when the server took it. */
  async transferOwner(userId: string): Promise<boolean> {
    const home = this.state.selectedHome;
    if (!home) return false;
    try {
      await this.repo.transferOwner(home.id, userId);
    } catch (e) {
      this.update({ error: refusalText(e, '转让失败，请重试') });
      return false;
    }
    // The home's owner and the user's role in it changed: the homes are read again, then its members.
    await this.loadHomes();
    return true;
  }

  /**
   * Leaves the selected home. The server makes the user's own home current (creating one when they have none);
   * every tab then follows it. The answer is the home now current, or null when the server refused.
   */
  async leaveHome(): Promise<Home | null> {
    const home = this.state.selectedHome;
    if (!home) return null;
    let own: Home;
    try {
      own = await this.repo.leaveHome(home.id);
    } catch (e) {
      this.update({ error: refusalText(e, '退出家庭失败，请重试') });
      return null;
    }
    AnalyticsService.current?.track('home_leave', { home_id: home.id });
    this.update({ selectedHome: own, clearMembers: true, clearActivities: true, clearInviteCode: true });
    await currentHomeProvider().followServer();
    await this.loadHomes();
    return own;
  }

  /** Members and feed together: a membership change is a line of the feed too. */
  private async reloadSelected(homeId: string): Promise<void> {
    await Promise.all([this.loadMembers(homeId), this.loadActivities(homeId)]);
  }

  /** Makes the selected home the one every tab shows. */
  async setCurrentHome(): Promise<boolean> {
    const home = this.state.selectedHome;
    if (!home) return false;
    if (!(await currentHomeProvider().switchTo(home.id))) {
      this.update({ error: '设为当前家庭失败，请重试' });
      return false;
    }
    await this.loadHomes();
    return true;
  }

  refresh(): Promise<void> {
    return this.loadHomes();
  }

  clearError(): void {
    this.update({ clearError: true });
  }
}

let shared: FamilyNotifier | null = null;
onSessionEnd(() => (shared = null));
// The tab shows the current home: after a switch it opens on it.
onHomeSwitch(() => {
  const home = currentHomeProvider().state.current;
  if (shared && home) void shared.selectHome(home).then(() => shared?.loadHomes());
});

/** The one family state holder of the app's run, created on first use. */
export function familyProvider(): FamilyNotifier {
  return (shared ??= new FamilyNotifier(new FamilyRepository()));
}

/** Tests start from a fresh holder. */
export function resetFamilyProviderForTests(notifier?: FamilyNotifier): void {
  shared = notifier ?? null;
}
