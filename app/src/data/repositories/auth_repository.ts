import { legalVersion } from '../../core/operator_settings';
import { endSession } from '../../core/session_end';
import { isJsonObject } from '../models/json_fields';
import type { Home } from '../models/room';
import { AuthResult, User } from '../models/user';
import { AnalyticsService } from '../services/analytics_service';
import { ApiClient, errorText } from '../services/api_client';
import { parseBody, strictObject } from '../services/api_readers';
import { LocalDB } from '../services/local_db';
import { HomeRepository } from './home_repository';

export const SMS_SENT_FALLBACK = '验证码已发送';

export interface SMSSendResult {
  message: string;
  /** Only a development server hands the code back. */
  code: string | null;
}

/** The last four characters of the phone, or "" when it is shorter. */
export function phoneTail(phone: string): string {
  return phone.length < 4 ? '' : phone.slice(-4);
}

/** What a request that may make an account says about the agreements: the yes, and which texts it was to. */
function agreement(agreed: boolean): { agreed?: true; agreement_version?: string } {
  if (!agreed) return {};
  return legalVersion === null ? { agreed: true } : { agreed: true, agreement_version: legalVersion };
}

/** The account endpoints. A user counts as logged in exactly while a non-empty token is stored. */
export class AuthRepository {
  constructor(
    private readonly api: ApiClient = ApiClient.instance,
    private readonly homes: HomeRepository = new HomeRepository(api),
  ) {}

  async sendSMSCode(phone: string): Promise<SMSSendResult> {
    let result: SMSSendResult;
    try {
      const res = await this.api.post('/auth/sms/send', { phone });
      const body = parseBody(res.data);
      const data = body.data;
      result = {
        message: typeof body.message === 'string' ? body.message : SMS_SENT_FALLBACK,
        code: isJsonObject(data) && typeof data.code === 'string' ? data.code : null,
      };
    } catch (e) {
      AnalyticsService.current?.track('sms_send', { success: false, error: errorText(e) });
      throw e;
    }
    AnalyticsService.current?.track('sms_send', { phone_tail: phoneTail(phone), success: true });
    return result;
  }

  /** `agreed`: the user ticked the agreements, which a phone's first login needs to make its account. */
  async loginBySMS(phone: string, code: string, agreed = false): Promise<AuthResult> {
    AnalyticsService.current?.startTimer('sms_login');
    try {
      const res = await this.api.post('/auth/sms/login', { phone, code, ...agreement(agreed) });
      const result = await this._saveAuthResult(res.data);
      AnalyticsService.current?.endTimer('sms_login', 'sms_login_success', { phone_tail: phoneTail(phone) });
      return result;
    } catch (e) {
      AnalyticsService.current?.track('login_fail', { channel: 'sms', error: errorText(e) });
      throw e;
    }
  }

  async login(phone: string, password: string): Promise<AuthResult> {
    AnalyticsService.current?.startTimer('login');
    try {
      const res = await this.api.post('/auth/login', { phone, password });
      const result = await this._saveAuthResult(res.data);
      AnalyticsService.current?.endTimer('login', 'login_success', { channel: 'password' });
      return result;
    } catch (e) {
      AnalyticsService.current?.track('login_fail', { channel: 'password', error: errorText(e) });
      throw e;
    }
  }

  async register(phone: string, password: string, nickname: string): Promise<AuthResult> {
    AnalyticsService.current?.startTimer('register');
    try {
      const res = await this.api.post('/auth/register', { phone, password, nickname, ...agreement(true) });
      const result = await this._saveAuthResult(res.data);
      AnalyticsService.current?.endTimer('register', 'register_success', { channel: 'phone' });
      return result;
    } catch (e) {
      AnalyticsService.current?.track('register_fail', { channel: 'phone', error: errorText(e) });
      throw e;
    }
  }

  async getProfile(): Promise<User> {
    const res = await this.api.get('/profile');
    return User.fromJson(strictObject(res.data));
  }

  async updateProfile(nickname: string): Promise<User> {
    const res = await this.api.put('/profile', { nickname });
    return User.fromJson(strictObject(res.data));
  }

  /**
   * Revokes the session on the server, then forgets both tokens on the device. The revocation is best effort:
   * without a network the user is still signed out here, and the token expires on the server by itself.
   */
  async logout(): Promise<void> {
    AnalyticsService.current?.track('logout', { trigger: 'manual' });
    AnalyticsService.current?.setUserId(null);
    if (await this.api.getToken()) {
      try {
        await this.api.post('/auth/logout');
      } catch (e) {
        console.debug(`WARN: 注销服务器会话失败: ${errorText(e)}`);
      }
    }
    await this.api.clearToken();
  }

  getToken(): Promise<string | null> {
    return this.api.getToken();
  }

  /**
   * Deletes the account on the server (proved by the password or a code sent to the phone), then forgets the
   * session here as a logout does. A refusal leaves the user signed in.
   */
  async deleteAccount(proof: { password: string } | { code: string }): Promise<void> {
    await this.api.delete('/profile', proof);
    AnalyticsService.current?.setUserId(null);
    await this.api.clearToken();
  }

  /**
   * Stores the token, then makes sure the user owns a home. The payload is fully parsed before anything is
   * stored, so a malformed answer leaves no token behind; trouble with the homes never fails the login.
   */
  async _saveAuthResult(body: unknown): Promise<AuthResult> {
    const result = AuthResult.fromJson(strictObject(body));
    await this.api.setToken(result.accessToken);
    // A new sign-in (perhaps of someone else, after a refused token) starts from nothing.
    endSession();
    try {
      let homes: Home[] = await this.homes.getHomes();
      if (homes.length === 0) {
        const name = `${result.user.nickname}的小家`;
        try {
          homes = [await this.homes.createHomeWithLayout(name)];
        } catch (e) {
          console.debug(`WARN: 自动创建默认房屋失败: ${errorText(e)}`);
          try {
            homes = [await this.homes.createHome(name)];
          } catch (e2) {
            console.debug(`WARN: 兜底创建空房屋也失败: ${errorText(e2)}`);
          }
        }
      }
      if (homes.length > 0) {
        await LocalDB.instance.saveCurrentHomeId(homes[0].id);
        await LocalDB.instance.saveUserId(result.user.id);
      }
    } catch (e) {
      console.debug(`WARN: 登录后获取房屋列表失败: ${errorText(e)}`);
    }
    return result;
  }
}
