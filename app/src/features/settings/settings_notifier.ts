import { CLEAR_ERROR, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { endSession } from '../../core/session_end';
import type { User } from '../../data/models/user';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { ApiClient, ApiRequestError } from '../../data/services/api_client';

export const PROFILE_LOAD_FAILED = '加载个人信息失败，请重试';
export const NICKNAME_SAVE_FAILED = '修改昵称失败，请重试';
export const LOGOUT_FAILED = '退出登录失败，请重试';

export interface SettingsStateFields {
  user: User | null;
  isLoading: boolean;
  isSaving: boolean;
  isLoggingOut: boolean;
  isUnauthenticated: boolean;
  error: string | null;
}

export class SettingsState implements SettingsStateFields {
  readonly user: User | null = null;
  readonly isLoading: boolean = false;
  readonly isSaving: boolean = false;
  readonly isLoggingOut: boolean = false;
  readonly isUnauthenticated: boolean = false;
  readonly error: string | null = null;

  constructor(fields: Partial<SettingsStateFields> = {}) {
    // The field defaults are already set at this point, so given fields override them; freezing
    // has to come last, or the assignment would throw.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Passing `error: null` keeps the old text; `clearError: true` is the way to empty it.
   */
  copyWith(changes: GivenChanges<SettingsStateFields, 'clearError'> = {}): SettingsState {
    return new SettingsState(mergeGiven<SettingsStateFields, 'clearError'>(this, changes, CLEAR_ERROR));
  }
}

const isUnauthorized = (e: unknown) => e instanceof ApiRequestError && e.response?.status === 401;

/** The account part of the settings screen: profile, nickname and logout. */
export class SettingsNotifier extends Notifier<SettingsState> {
  constructor(private readonly auth: AuthRepository = new AuthRepository(ApiClient.instance)) {
    super(new SettingsState());
  }

  async loadProfile(): Promise<void> {
    // A failed token read is treated like a missing token, so it leads to the login prompt and not
    // to an error text.
    const token = await this.auth.getToken().catch(() => null);
    if (!token) {
      this.setState(this.state.copyWith({ isUnauthenticated: true, isLoading: false, clearError: true }));
      return;
    }
    this.setState(this.state.copyWith({ isLoading: true, isUnauthenticated: false, clearError: true }));
    try {
      const user = await this.auth.getProfile();
      this.setState(this.state.copyWith({ user, isLoading: false }));
    } catch (e) {
      if (isUnauthorized(e)) {
        this.setState(this.state.copyWith({ isUnauthenticated: true, isLoading: false, clearError: true }));
      } else {
        // `user` is left out of the change, so a profile from an earlier load stays visible beside
        // the message.
        this.setState(this.state.copyWith({ isLoading: false, error: PROFILE_LOAD_FAILED }));
      }
    }
  }

  /** True when the server took the new nickname. */
  async updateNickname(nickname: string): Promise<boolean> {
    this.setState(this.state.copyWith({ isSaving: true, clearError: true }));
    try {
      // Merged: an answer that leaves a field out (an older server's) must not take the dashboard row away.
      const user = (await this.auth.updateProfile(nickname)).over(this.state.user);
      this.setState(this.state.copyWith({ user, isSaving: false }));
      return true;
    } catch {
      this.setState(this.state.copyWith({ isSaving: false, error: NICKNAME_SAVE_FAILED }));
      return false;
    }
  }

  async logout(): Promise<void> {
    this.setState(this.state.copyWith({ isLoggingOut: true }));
    try {
      await this.auth.logout();
      // Reached only when the repository's logout resolved; a rejection skips it and keeps the
      // current user in the state.
      endSession();
      // The next opening of the screen must not show the account that just left.
      this.setState(new SettingsState({ isUnauthenticated: true }));
    } catch {
      this.setState(this.state.copyWith({ isLoggingOut: false, error: LOGOUT_FAILED }));
    }
  }

  clearError(): void {
    this.setState(this.state.copyWith({ clearError: true }));
  }

  /** Sends a login code to the account's phone, for deleting the account; the server's message on failure. */
  async sendDeletionCode(): Promise<{ devCode: string | null } | { error: string }> {
    const phone = this.state.user?.phone;
    if (!phone) return { error: '无法获取账号手机号，请使用密码' };
    try {
      return { devCode: (await this.auth.sendSMSCode(phone)).code };
    } catch (e) {
      return { error: messageOf(e, '验证码发送失败，请稍后重试') };
    }
  }

  /** Null once the account is gone (and the session forgotten); otherwise why the server refused. */
  async deleteAccount(proof: { password: string } | { code: string }): Promise<string | null> {
    try {
      await this.auth.deleteAccount(proof);
    } catch (e) {
      return messageOf(e, '注销失败，请稍后重试');
    }
    endSession();
    this.setState(new SettingsState({ isUnauthenticated: true }));
    return null;
  }
}

function messageOf(e: unknown, fallback: string): string {
  return e instanceof ApiRequestError && e.message !== '' ? e.message : fallback;
}

let instance: SettingsNotifier | null = null;

/** App-wide: created on first use and kept, so a reopened screen first shows what it showed before. */
export function settingsNotifier(): SettingsNotifier {
  return (instance ??= new SettingsNotifier());
}

/**
 * The next settingsNotifier() call then starts from a blank state and takes the ApiClient.instance
 * of that moment.
 */
export function resetSettingsNotifierForTests(): void {
  instance = null;
}
