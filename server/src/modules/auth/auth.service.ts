import { randomInt, timingSafeEqual } from 'node:crypto';

import type { Transaction } from 'kysely';

import type { Config, HardeningConfig } from '../../config.js';
import type { Database } from '../../db/database.js';
import type { DB, UserRow } from '../../db/schema.js';
import { recordActivity } from '../../lib/activity.js';
import { nowIso } from '../../lib/dates.js';
import { isUniqueViolation } from '../../lib/db_errors.js';
import { ok } from '../../lib/envelope.js';
import { badRequest, conflict, notFound, tooMany } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../../lib/passwords.js';
import { photoNamesOf } from '../../lib/photo_cleanup.js';
import { photoStore } from '../../lib/photo_store.js';
import { forgetPhoto, isPhotoReferenced } from '../../lib/photos.repository.js';
import { lockKeys, recordRateEvent, secondsUntilAllowed, withRateLimit } from '../../lib/rate_limit.js';
import { SMS_NOT_CONFIGURED_MESSAGE, type SmsProvider } from '../../lib/sms.js';
import { requiredText, textLength } from '../../lib/text.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import { deleteUserTree, ownedHomes, photosSentBy } from './account.repository.js';
import { AuthRepository } from './auth.repository.js';
import {
  type AgreementInput,
  type AuthResult,
  type DeleteAccountBody,
  type ProfileBody,
  type RegisterBody,
  toUserDto,
} from './auth.schemas.js';

/**
 * Thirty days, 2,592,000 seconds. Kept in seconds because clients receive it as `expires_in`;
 * `startSession` multiplies by 1000 for date arithmetic, unlike the other durations here, which
 * are in milliseconds.
 */
export const SESSION_TTL_SECONDS = 30 * 86_400;
const CODE_TTL_MS = 5 * 60_000;
const MAX_CODE_ATTEMPTS = 5;
const MINUTE = 60_000;
const LOGIN_FAILURE_LIMIT = 10;
/**
 * Serves both as the window in which failures are counted and as the length of the lock.
 */
const LOGIN_LOCK_MS = 15 * MINUTE;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;
const NICKNAME_MAX = 20;

const SEND_TOO_OFTEN = '发送过于频繁，请稍后再试';
const BAD_CODE = '验证码错误或已过期';
const BAD_CREDENTIALS = '手机号或密码错误';
const AGREEMENT_NEEDED = '请先阅读并同意用户协议和隐私政策';

export const smsPhoneKey = (phone: string) => `sms:phone:${phone}`;
export const smsIpKey = (ip: string) => `sms:ip:${ip}`;
const loginFailKey = (phone: string) => `login:phone:${phone}`;
/**
 * Separate from the failure key, so that clearing the failures after a success does not remove a
 * lock.
 */
const loginLockKey = (phone: string) => `login:lock:${phone}`;
const loginIpKey = (ip: string) => `login:ip:${ip}`;
const registerIpKey = (ip: string) => `register:ip:${ip}`;
const smsUnavailable = () => badRequest(SMS_NOT_CONFIGURED_MESSAGE, 'SMS_NOT_CONFIGURED');

/**
 * The code's id is part of the hashed text, so the same six digits sent twice give different
 * hashes, and a hash fits only its own row.
 */
const codeHash = (codeId: string, code: string) => hashToken(`${codeId}:${code}`);

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // `timingSafeEqual` throws when the lengths differ, so the length is compared first and a
  // mismatch is simply false.
  return x.length === y.length && timingSafeEqual(x, y);
}

export class AuthService {
  private readonly repo: AuthRepository;

  constructor(
    private readonly database: Database,
    private readonly sms: SmsProvider,
    private readonly limits: Pick<
      HardeningConfig,
      'registrationsPerAddressPerHour' | 'loginFailuresPerAddress'
    > = { registrationsPerAddressPerHour: 10, loginFailuresPerAddress: 30 },
    /** where the photos of a deleted account's homes and messages are removed from */
    private readonly photos: Pick<Config, 'uploadsDir' | 's3'> | null = null,
  ) {
    this.repo = new AuthRepository(database.db);
  }

  /**
   * One code per phone per minute, ten a day, thirty an hour per client address. `directLocal`: the request came
   * straight from this machine, the only place the development provider hands codes to.
   */
  async sendSmsCode(phone: string, clientIp: string, directLocal = false) {
    this.ensureSmsFor(directLocal);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = newId();
    await withRateLimit(
      this.database,
      [
        { key: smsPhoneKey(phone), limit: 1, windowMs: MINUTE },
        { key: smsPhoneKey(phone), limit: 10, windowMs: 24 * 60 * MINUTE },
        { key: smsIpKey(clientIp), limit: 30, windowMs: 60 * MINUTE },
      ],
      SEND_TOO_OFTEN,
      async (trx) => {
        const now = Date.now();
        await this.repo.insertSmsCode(
          {
            id,
            phone,
            code_hash: codeHash(id, code),
            created_at: new Date(now).toISOString(),
            expires_at: new Date(now + CODE_TTL_MS).toISOString(),
            client_ip: clientIp,
          },
          trx,
        );
      },
    );
    try {
      await this.sms.send(
        phone,
        `【Larkhold】您的验证码是 ${code}，5 分钟内有效。如非本人操作，请忽略本短信。`,
      );
    } catch (err) {
      // A code nobody received must not be the one that counts; the send attempt still counts.
      await this.repo.deleteSmsCode(id);
      throw err;
    }
    return ok(this.sms.kind === 'dev' ? { code } : {}, '验证码已发送');
  }

  /** Not touched by the password lock: a stranger's wrong passwords never keep the owner from a code login. */
  /**
   * A phone seen for the first time becomes an account only with the agreements accepted. That is asked after
   * the code is checked (so the answer tells nobody whether a phone has an account) and before it is used up,
   * so the same code works once the box is ticked.
   */
  async loginBySms(phone: string, code: string, directLocal = false, agreement: AgreementInput = {}) {
    this.ensureSmsFor(directLocal);
    const codeId = await this.checkSmsCode(phone, code);
    const existing = await this.repo.findUserByPhone(phone);
    if (!existing && agreement.agreed !== true) throw badRequest(AGREEMENT_NEEDED, 'AGREEMENT_REQUIRED');
    if (!(await this.repo.consumeSmsCode(codeId, nowIso()))) throw badRequest(BAD_CODE, 'INVALID_CODE');
    let user = existing ?? (await this.createSmsUser(phone, agreement));
    if (existing && agreement.agreed === true && this.newerAgreement(existing, agreement)) {
      await this.repo.recordAgreement(existing.id, nowIso(), agreement.agreement_version ?? null);
      user = (await this.repo.findUserById(existing.id)) ?? existing;
    }
    return ok(await this.startSession(user));
  }

  /** The newest code of the phone when `code` is it; every try counts towards its five. */
  private async checkSmsCode(phone: string, code: string): Promise<string> {
    const row = await this.repo.latestSmsCode(phone);
    if (!row || row.consumed_at !== null || row.expires_at <= nowIso())
      throw badRequest(BAD_CODE, 'INVALID_CODE');
    // Every try takes one of the five before the comparison, so parallel guesses cannot outrun the count.
    if (!(await this.repo.countSmsAttempt(row.id, MAX_CODE_ATTEMPTS)))
      throw badRequest(BAD_CODE, 'INVALID_CODE');
    if (!sameHash(codeHash(row.id, code.trim()), row.code_hash)) throw badRequest(BAD_CODE, 'INVALID_CODE');
    return row.id;
  }

  private newerAgreement(user: UserRow, agreement: AgreementInput): boolean {
    if (user.agreed_at === null) return true;
    const version = agreement.agreement_version;
    return version !== undefined && (user.agreement_version === null || version > user.agreement_version);
  }

  /** Ten failures within 15 minutes lock the phone for 15 minutes, whatever is typed meanwhile. */
  async loginByPassword(phone: string, password: string, clientIp = 'unknown') {
    const attempt = await this.claimLoginAttempt(phone, clientIp);
    const user = await this.repo.findUserByPhone(phone);
    // An unknown phone and an account without a password both go through `verifyAgainstNothing`,
    // so a password is processed in these cases too, and the answer is the same as for a wrong
    // password.
    const valid = user?.password_hash
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstNothing(password);
    if (!user || !valid) {
      // The tenth failure sets the lock but still answers with the ordinary credentials error; the
      // next try is the first to be told about the lock.
      await this.lockWhenTooManyFailures(phone);
      throw badRequest(BAD_CREDENTIALS, 'INVALID_CREDENTIALS');
    }
    await this.repo.deleteRateEvents(loginFailKey(phone));
    // Takes back only this try from the address's count. Earlier failures from the same address
    // stay, so one good login does not reset the limit for guesses at other phones.
    await this.repo.deleteRateEvent(attempt);
    return ok(await this.startSession(user));
  }

  /** Ten accounts per client address per hour (taken phones count too, so probing numbers costs the same). */
  async register(input: RegisterBody, clientIp = 'unknown') {
    const nickname = requiredText(input.nickname, '昵称', NICKNAME_MAX);
    const passwordLength = textLength(input.password);
    if (passwordLength < PASSWORD_MIN) throw badRequest(`密码至少 ${PASSWORD_MIN} 位`, 'VALIDATION_ERROR');
    if (passwordLength > PASSWORD_MAX)
      throw badRequest(`密码不能超过 ${PASSWORD_MAX} 位`, 'VALIDATION_ERROR');
    if (input.agreed !== true) throw badRequest(AGREEMENT_NEEDED, 'AGREEMENT_REQUIRED');
    await withRateLimit(
      this.database,
      [
        {
          key: registerIpKey(clientIp),
          limit: this.limits.registrationsPerAddressPerHour,
          windowMs: 60 * MINUTE,
        },
      ],
      '注册过于频繁，请稍后再试',
      () => Promise.resolve(),
    );
    if (await this.repo.findUserByPhone(input.phone)) throw this.phoneTaken();
    const passwordHash = await hashPassword(input.password);
    const id = newId();
    try {
      // No home here: the app creates the new user's first home itself, named after the user.
      await this.repo.insertUser({
        id,
        phone: input.phone,
        nickname,
        password_hash: passwordHash,
        created_at: nowIso(),
        agreed_at: nowIso(),
        agreement_version: input.agreement_version ?? null,
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw this.phoneTaken();
      throw err;
    }
    const user = await this.repo.findUserById(id);
    if (!user) throw notFound('用户不存在', 'USER_NOT_FOUND');
    return ok(await this.startSession(user));
  }

  async profile(userId: string) {
    const user = await this.repo.findUserById(userId);
    if (!user) throw notFound('用户不存在', 'USER_NOT_FOUND');
    return ok(toUserDto(user));
  }

  async updateProfile(userId: string, changes: ProfileBody) {
    const nickname = requiredText(changes.nickname, '昵称', NICKNAME_MAX);
    // An id without a user updates nothing; the `profile` call that follows then raises the
    // not-found error.
    await this.repo.updateNickname(userId, nickname);
    return this.profile(userId);
  }

  /**
   * Deletes the account after the password or a login code proves it is the owner asking: the homes it owns
   * alone go with it; a home it owns that others share must be handed on first. Wrong passwords count towards
   * the same lock as logins, wrong codes towards the code's five tries.
   */
  async deleteAccount(userId: string, proof: DeleteAccountBody, clientIp = 'unknown') {
    const user = await this.repo.findUserById(userId);
    if (!user) throw notFound('用户不存在', 'USER_NOT_FOUND');
    if (proof.code !== undefined && proof.code.trim() !== '') {
      const codeId = await this.checkSmsCode(user.phone, proof.code);
      await this.refuseSharedHomes(user.id);
      if (!(await this.repo.consumeSmsCode(codeId, nowIso()))) throw badRequest(BAD_CODE, 'INVALID_CODE');
    } else if (proof.password !== undefined && proof.password !== '') {
      const attempt = await this.claimLoginAttempt(user.phone, clientIp);
      const valid = user.password_hash
        ? await verifyPassword(proof.password, user.password_hash)
        : await verifyAgainstNothing(proof.password);
      if (!valid) {
        await this.lockWhenTooManyFailures(user.phone);
        throw badRequest(BAD_CREDENTIALS, 'INVALID_CREDENTIALS');
      }
      await this.repo.deleteRateEvent(attempt);
      await this.refuseSharedHomes(user.id);
    } else {
      throw badRequest('请输入密码或验证码', 'VALIDATION_ERROR');
    }
    const photos = await this.database.db.transaction().execute(async (trx) => {
      const homes = await ownedHomes(trx, user.id);
      // Checked again inside: someone may have joined since.
      if (homes.some((h) => h.others > 0)) throw this.sharedHomeOwned();
      const names = await photosSentBy(trx, user.id);
      for (const home of homes) {
        const urls = await trx
          .selectFrom('items')
          .select('photo_urls')
          .where('home_id', '=', home.id)
          .where('photo_urls', 'like', '%/uploads/%')
          .execute();
        names.push(...urls.flatMap((r) => photoNamesOf(r.photo_urls)));
      }
      const memberOf = await trx
        .selectFrom('home_members')
        .innerJoin('homes', 'homes.id', 'home_members.home_id')
        .select('homes.id')
        .where('home_members.user_id', '=', user.id)
        .where('homes.owner_id', '!=', user.id)
        .execute();
      for (const home of memberOf) {
        await recordActivity(trx, {
          homeId: home.id,
          actorId: null,
          action: 'member_left',
          description: '一位成员注销了账号，已退出家庭',
        });
      }
      await deleteUserTree(
        trx,
        user,
        homes.map((h) => h.id),
        nowIso(),
      );
      return names;
    });
    await this.removePhotos(photos);
    return ok({}, '账号已注销');
  }

  /** Photos nothing left refers to leave the store; one a shared home's item still shows stays. */
  private async removePhotos(names: string[]): Promise<void> {
    if (!this.photos) return;
    const store = photoStore(this.photos);
    for (const name of new Set(names)) {
      if (!/^[a-f0-9]{32}$/.test(name)) continue;
      if (await isPhotoReferenced(this.database.db, name)) continue;
      await store.delete(`${name}.jpg`);
      await forgetPhoto(this.database.db, name);
    }
  }

  private async refuseSharedHomes(userId: string): Promise<void> {
    const homes = await ownedHomes(this.database.db, userId);
    if (homes.some((h) => h.others > 0)) throw this.sharedHomeOwned();
  }

  private sharedHomeOwned() {
    return conflict('请先转让家庭主人', 'OWNER_OF_SHARED_HOME');
  }

  async logout(tokenHash: string) {
    await this.repo.deleteSession(tokenHash);
    return ok({});
  }

  private ensureSmsFor(directLocal: boolean): void {
    if (!this.sms.available || (this.sms.kind === 'dev' && !directLocal)) throw smsUnavailable();
  }

  private async createSmsUser(phone: string, agreement: AgreementInput): Promise<UserRow> {
    try {
      await this.repo.insertUser({
        id: newId(),
        phone,
        nickname: `用户${phone.slice(-4)}`,
        password_hash: null,
        created_at: nowIso(),
        agreed_at: nowIso(),
        agreement_version: agreement.agreement_version ?? null,
      });
    } catch (err) {
      // Two first logins at once: the other request created the account.
      if (!isUniqueViolation(err)) throw err;
    }
    const user = await this.repo.findUserByPhone(phone);
    if (!user) throw notFound('用户不存在', 'USER_NOT_FOUND');
    return user;
  }

  private async startSession(user: UserRow): Promise<AuthResult> {
    const accessToken = newToken();
    const refreshToken = newToken();
    const now = Date.now();
    // Expired rows are cleared at each login, so they do not pile up for a returning user. Live
    // sessions are kept, which lets several devices stay signed in.
    await this.repo.deleteExpiredSessions(user.id, new Date(now).toISOString());
    await this.repo.insertSession({
      token_hash: hashToken(accessToken),
      refresh_hash: hashToken(refreshToken),
      user_id: user.id,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + SESSION_TTL_SECONDS * 1000).toISOString(),
    });
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      expires_in: SESSION_TTL_SECONDS,
      user: toUserDto(user),
    };
  }

  /**
   * Counts the try as a failure before the password is checked (a success wipes the count), so parallel
   * guesses are counted as they arrive rather than after their slow hashes.
   */
  private async claimLoginAttempt(phone: string, clientIp: string): Promise<string> {
    const since = new Date(Date.now() - LOGIN_LOCK_MS).toISOString();
    const ipRule = {
      key: loginIpKey(clientIp),
      limit: this.limits.loginFailuresPerAddress,
      windowMs: LOGIN_LOCK_MS,
    };
    const attemptId = newId();
    // A lock is returned from the transaction and thrown only after it: throwing inside would roll
    // back the lock just inserted and the address's event. The address refusal does throw inside,
    // as nothing has been recorded by then.
    const locked = await this.database.db.transaction().execute(async (trx) => {
      // The keys are locked before anything is counted; otherwise two parallel tries could both
      // read nine failures and both go on.
      await lockKeys(this.database, trx, [loginFailKey(phone), ipRule.key]);
      // One address trying many phones: refused as a whole, without locking any of those phones.
      const ipWait = await secondsUntilAllowed(trx, ipRule);
      if (ipWait > 0)
        throw tooMany(`尝试次数过多，请 ${Math.max(1, Math.ceil(ipWait / 60))} 分钟后再试`, ipWait);
      // Stored under `attemptId` so a successful login can delete exactly this event. It comes
      // before the lock check, so tries against a locked phone count towards the address as well.
      await recordRateEvent(trx, ipRule.key, attemptId);
      const lockedAt = await this.repo.latestRateEvent(loginLockKey(phone), since, trx);
      if (lockedAt) return lockedAt;
      // Reached when ten tries are already recorded but none has finished and set the lock, for
      // instance while their hashes are still running. This try then sets it.
      if ((await this.repo.countRateEvents(loginFailKey(phone), since, trx)) >= LOGIN_FAILURE_LIMIT) {
        return this.insertLock(phone, trx);
      }
      // Tries refused by a lock return earlier and add no failure to the phone.
      await recordRateEvent(trx, loginFailKey(phone));
      return null;
    });
    if (locked) throw this.lockedError(locked);
    return attemptId;
  }

  private async lockWhenTooManyFailures(phone: string): Promise<void> {
    const since = new Date(Date.now() - LOGIN_LOCK_MS).toISOString();
    await this.database.db.transaction().execute(async (trx) => {
      await lockKeys(this.database, trx, [loginFailKey(phone)]);
      // An existing lock is left as it is, so failures that finish late do not extend it.
      if (await this.repo.latestRateEvent(loginLockKey(phone), since, trx)) return;
      if ((await this.repo.countRateEvents(loginFailKey(phone), since, trx)) >= LOGIN_FAILURE_LIMIT) {
        await this.insertLock(phone, trx);
      }
    });
  }

  private async insertLock(phone: string, trx: Transaction<DB>): Promise<string> {
    await recordRateEvent(trx, loginLockKey(phone));
    // Reads from the epoch so that no window can hide the event just written, and returns its
    // stored time, the one later tries will find.
    const at = await this.repo.latestRateEvent(loginLockKey(phone), new Date(0).toISOString(), trx);
    return at ?? nowIso();
  }

  private lockedError(lockedAt: string) {
    const seconds = (Date.parse(lockedAt) + LOGIN_LOCK_MS - Date.now()) / 1000;
    // Rounds up so nobody is told to return too early: a lock set 250 seconds ago leaves 650
    // seconds, shown as 11 minutes. The minimum of 1 covers a lock that runs out while the error
    // is being built.
    const minutes = Math.max(1, Math.ceil(seconds / 60));
    return tooMany(`密码错误次数过多，请 ${minutes} 分钟后再试`, seconds, 'LOGIN_LOCKED');
  }

  private phoneTaken() {
    return conflict('该手机号已注册，请直接登录', 'PHONE_TAKEN');
  }
}
