import { requiredDateTime } from '../../core/utils/iso_date';
import type { Data } from '../api/api_types';
import { frozenRecord, type RecordFields } from '../api/wire';
import { asJsonObject, type JsonMap, optInt, optString, reqString } from './json_fields';

type WireUser = Data<'get', '/profile'>;

export type UserFields = Omit<RecordFields<WireUser, 'created_at'>, 'phone' | 'isOperator'> & {
  /** none for an account made without a phone */
  readonly phone: string | null;
  /** May open the operator's dashboard; only the profile answer says so. */
  readonly isOperator?: boolean;
};

type UserRecord = Required<UserFields> & {
  /** whether the answer said `is_operator` (only profile answers do) */
  readonly operatorKnown: boolean;
};

/** The account as the server describes it. */
export class User extends frozenRecord<UserRecord>() {
  constructor(f: UserFields) {
    super({ ...f, isOperator: f.isOperator ?? false, operatorKnown: f.isOperator !== undefined });
  }

  /** This answer over what was known before: what the answer did not say is kept, not reset. */
  over(previous: User | null): User {
    if (!previous || previous.id !== this.id || this.operatorKnown) return this;
    return new User({ ...this, isOperator: previous.operatorKnown ? previous.isOperator : undefined });
  }

  static fromJson(value: unknown): User {
    const json = asJsonObject(value, 'user');
    return new User({
      id: reqString(json, 'id'),
      phone: optString(json, 'phone'),
      wechatOpenid: optString(json, 'wechat_openid'),
      nickname: reqString(json, 'nickname'),
      avatarUrl: optString(json, 'avatar_url'),
      createdAt: requiredDateTime(json['created_at'], 'created_at'),
      isOperator: json['is_operator'] === undefined ? undefined : json['is_operator'] === true,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      phone: this.phone,
      wechat_openid: this.wechatOpenid,
      nickname: this.nickname,
      avatar_url: this.avatarUrl,
      created_at: this.createdAt.toIsoString(),
    };
  }
}

/** The payload of a login or registration. The refresh token and lifetime are checked but not kept. */
export class AuthResult {
  constructor(
    readonly accessToken: string,
    readonly user: User,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AuthResult {
    const json = asJsonObject(value, 'auth result');
    const accessToken = reqString(json, 'access_token');
    // The value is dropped, but the call has to stay: it makes a payload without a refresh token
    // throw before the user is read.
    reqString(json, 'refresh_token');
    optInt(json, 'expires_in');
    return new AuthResult(accessToken, User.fromJson(asJsonObject(json['user'], 'user')));
  }
}
