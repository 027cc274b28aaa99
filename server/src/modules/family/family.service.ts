import { randomInt } from 'node:crypto';

import type { Database } from '../../db/database.js';
import { actorName, namedUsers, nicknameOf, recordActivity, renderActivity } from '../../lib/activity.js';
import { nowIso } from '../../lib/dates.js';
import { ok } from '../../lib/envelope.js';
import { badRequest, conflict, HttpError, notFound, tooMany } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import { lockKeys, recordRateEvent, secondsUntilAllowed, withRateLimit } from '../../lib/rate_limit.js';
import type { SmsProvider } from '../../lib/sms.js';
import {
  createHomeWithLayout,
  DEFAULT_HOME_NAME,
  memberRole,
  requireMembership,
  requireRole,
  requireWriter,
  roleLacking,
} from '../homes/home_access.js';
import { FamilyRepository } from './family.repository.js';

/** No 0/O/1/I: codes are read aloud and typed from a picture. */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 8;
export const INVITE_TTL_MS = 24 * 3_600_000;
export const JOIN_TRIES_PER_HOUR = 10;
const INVITE_PAYLOAD_PREFIX = /^larkhold:invite:/i;
const INVITE_CODE = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}$`);
const PHONE = /^1[3-9]\d{9}$/;
const ACTIVITY_LIMIT = 50;
const ROLE_NAMES = { owner: '主人', member: '成员', viewer: '只读' } as const;
const HOUR = 3_600_000;

/**
 * '12345678901' becomes '123****8901'. Under 7 characters the first 3 and last 4 would overlap and
 * show everything, so nothing is shown.
 */
export const maskPhone = (phone: string): string =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';

/**
 * `randomInt` excludes its upper bound, so the index runs from 0 to 31; it draws from the
 * cryptographic generator, which makes codes hard to predict.
 */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** What people type or scan: spaces, the QR payload prefix and lower case are all forgiven. */
export const normaliseInviteCode = (input: string): string =>
  input.trim().replace(INVITE_PAYLOAD_PREFIX, '').trim().toUpperCase();

const invalidInvite = () => badRequest('邀请码无效，请检查后重试', 'INVALID_INVITE');
// A code made before the user's removal: worded so it says nothing of the removal.
const revokedInvite = () => badRequest('邀请码无效或已过期', 'INVALID_INVITE');
// Telling an expired code apart helps families and hardly helps guessers: tries are throttled per user.
const expiredInvite = () => badRequest('邀请码已过期，请让家人重新生成', 'INVITE_EXPIRED');

export class FamilyService {
  private readonly repo: FamilyRepository;

  constructor(
    private readonly database: Database,
    private readonly sms: SmsProvider,
  ) {
    this.repo = new FamilyRepository(database.db);
  }

  private get db() {
    return this.database.db;
  }

  async members(userId: string, homeId: string) {
    await requireMembership(this.db, homeId, userId);
    const rows = await this.repo.members(homeId);
    // Callers see their own phone in full and other members' masked; `wechat_openid` is blanked
    // for everyone.
    return ok(
      rows.map((r) => ({
        id: r.id,
        home_id: r.home_id,
        user_id: r.user_id,
        role: r.role,
        joined_at: r.joined_at,
        user: {
          id: r.user_id,
          phone: r.user_id === userId ? r.phone : maskPhone(r.phone),
          wechat_openid: null,
          nickname: r.nickname,
          avatar_url: r.avatar_url,
          created_at: r.user_created_at,
        },
      })),
    );
  }

  /** People are named by their nickname of now, so a renamed member reads the same across the feed. */
  async activity(userId: string, homeId: string) {
    await requireMembership(this.db, homeId, userId);
    const rows = await this.repo.activity(homeId, ACTIVITY_LIMIT);
    // Only people of this home (now or before) are named: a mark typed into an item's name names nobody.
    const known = await this.repo.nicknamesOfHomePeople(homeId, [
      ...new Set(rows.flatMap((r) => namedUsers(r.description))),
    ]);
    return ok(
      rows.map((r) => ({
        ...r,
        description: renderActivity(r.description, (id) => known.get(id)),
      })),
    );
  }

  /** A fresh code each time; earlier codes stay valid until they expire. With a phone, an SMS notice too. */
  async invite(userId: string, homeId: string, phone: string | undefined) {
    await requireWriter(this.db, homeId, userId);
    const target = phone?.trim();
    if (target !== undefined && target !== '' && !PHONE.test(target)) {
      throw badRequest('手机号格式不正确', 'VALIDATION_ERROR');
    }
    const create = (trx: typeof this.db) => this.createInvitation(trx, homeId, userId, target || null);
    if (!target) return ok(await this.db.transaction().execute(create));

    const invitation = await withRateLimit(
      this.database,
      [
        { key: `invite_sms:phone:${target}`, limit: 1, windowMs: 60_000 },
        { key: `invite_sms:phone_day:${target}`, limit: 10, windowMs: 24 * HOUR },
        { key: `invite_sms:user:${userId}`, limit: 30, windowMs: HOUR },
      ],
      '发送过于频繁，请稍后再试',
      create,
    );
    // Sent outside the transaction: a slow provider must not hold the database.
    const home = await this.repo.home(homeId);
    const inviter = await nicknameOf(this.db, userId);
    try {
      await this.sms.send(
        target,
        `${inviter} 邀请你加入 Larkhold 家庭「${home?.name ?? ''}」，邀请码 ${invitation.invite_code}，24 小时内有效。`,
      );
    } catch (err) {
      await this.repo.deleteInvitation(invitation.invite_code);
      throw err instanceof HttpError ? err : new HttpError(502, 'SMS_FAILED', '短信发送失败，请稍后重试');
    }
    return ok(invitation);
  }

  private async createInvitation(trx: typeof this.db, homeId: string, userId: string, phone: string | null) {
    // Dated after the home's latest removal, which refuses only the codes made before it.
    const removal = await this.repo.latestRemoval(trx, homeId);
    const now = Math.max(Date.now(), removal ? Date.parse(removal) + 1 : 0);
    const expiresAt = new Date(now + INVITE_TTL_MS).toISOString();
    for (;;) {
      const code = newInviteCode();
      const row = {
        code,
        home_id: homeId,
        created_by: userId,
        phone,
        created_at: new Date(now).toISOString(),
        expires_at: expiresAt,
      };
      if (await this.repo.insertInvitation(trx, row)) return { invite_code: code, expires_at: expiresAt };
    }
  }

  /** Every try counts, valid or not, so guessing codes is throttled. */
  async join(userId: string, input: string) {
    const rule = { key: `join:user:${userId}`, limit: JOIN_TRIES_PER_HOUR, windowMs: HOUR };
    await this.db.transaction().execute(async (trx) => {
      await lockKeys(this.database, trx, [rule.key]);
      const wait = await secondsUntilAllowed(trx, rule);
      if (wait > 0) throw tooMany('尝试次数过多，请稍后再试', wait);
      await recordRateEvent(trx, rule.key);
    });
    const code = normaliseInviteCode(input);
    if (!INVITE_CODE.test(code)) throw invalidInvite();
    const home = await this.db.transaction().execute(async (trx) => {
      const invitation = await this.repo.invitation(code, trx);
      if (!invitation || invitation.revoked_at) throw invalidInvite();
      if (invitation.expires_at <= nowIso()) throw expiredInvite();
      const h = await this.repo.home(invitation.home_id, trx);
      if (!h) throw invalidInvite();
      // A removed member comes back only by a code made after the removal.
      const removedAt = await this.repo.removedAt(trx, h.id, userId);
      if (removedAt !== undefined && invitation.created_at <= removedAt) throw revokedInvite();
      const joined = await this.repo.addMember(trx, {
        id: newId(),
        home_id: h.id,
        user_id: userId,
        joined_at: nowIso(),
      });
      // Joining is choosing: the family's list and items are what the joiner sees next.
      await this.repo.setCurrentHome(trx, userId, h.id);
      if (joined) {
        await this.repo.forgetRemoval(trx, h.id, userId);
        await recordActivity(trx, {
          homeId: h.id,
          actorId: userId,
          action: 'member_joined',
          description: `${actorName(userId)} 加入了家庭`,
        });
      }
      return h;
    });
    return ok({ home });
  }

  /** The owner removes others; a member or viewer removing themself is leaving (the same as POST …/leave). */
  async removeMember(userId: string, homeId: string, memberUserId: string) {
    if (memberUserId === userId) return this.leave(userId, homeId);
    const callerRole = await requireMembership(this.db, homeId, userId);
    await this.db.transaction().execute(async (trx) => {
      const role = await memberRole(trx, homeId, memberUserId);
      if (!role) throw notFound('成员不存在', 'MEMBER_NOT_FOUND');
      if (role === 'owner') throw badRequest('不能移除家庭创建者', 'CANNOT_REMOVE_OWNER');
      if (callerRole !== 'owner') throw roleLacking();
      await this.dropMember(trx, homeId, memberUserId);
      await recordActivity(trx, {
        homeId,
        actorId: userId,
        action: 'member_removed',
        description: `${actorName(userId)} 将 ${actorName(memberUserId)} 移出了家庭`,
      });
    });
    return ok({});
  }

  /**
   * A member or viewer leaves; their own home (made now when they have none) becomes current and is answered.
   * The owner hands the home on first when others share it.
   */
  async leave(userId: string, homeId: string) {
    const role = await requireMembership(this.db, homeId, userId);
    if (role === 'owner') {
      const others = (await this.repo.members(homeId)).length - 1;
      if (others > 0) throw conflict('请先转让主人', 'TRANSFER_OWNER_FIRST');
      throw conflict('你是这个家庭唯一的成员，无法退出', 'LAST_MEMBER');
    }
    const home = await this.db.transaction().execute(async (trx) => {
      await this.repo.lockUser(trx, userId);
      if (!(await this.dropMember(trx, homeId, userId))) throw notFound('成员不存在', 'MEMBER_NOT_FOUND');
      await recordActivity(trx, {
        homeId,
        actorId: userId,
        action: 'member_left',
        description: `${actorName(userId)} 退出了家庭`,
      });
      const own =
        (await this.repo.ownedHome(trx, userId)) ??
        (await this.repo.home(
          await createHomeWithLayout(trx, { ownerId: userId, name: DEFAULT_HOME_NAME }),
          trx,
        ));
      await this.repo.setCurrentHome(trx, userId, own!.id);
      return own!;
    });
    return ok({ home });
  }

  /** The owner makes a member or viewer the owner and becomes a member. */
  async transferOwner(userId: string, homeId: string, newOwnerId: string) {
    await requireRole(this.db, homeId, userId, ['owner']);
    await this.db.transaction().execute(async (trx) => {
      const role = await memberRole(trx, homeId, newOwnerId);
      if (!role) throw notFound('成员不存在', 'MEMBER_NOT_FOUND');
      if (role === 'owner') throw badRequest('你已经是这个家庭的主人', 'ALREADY_OWNER');
      await this.repo.setOwner(trx, homeId, userId, newOwnerId);
      await recordActivity(trx, {
        homeId,
        actorId: userId,
        action: 'owner_transferred',
        description: `${actorName(userId)} 把家庭主人转让给了 ${actorName(newOwnerId)}`,
      });
    });
    return ok({});
  }

  /** The owner sets another's role: 成员 or 只读 (the owner is made only by a transfer). */
  async setRole(userId: string, homeId: string, memberUserId: string, role: 'member' | 'viewer') {
    await requireRole(this.db, homeId, userId, ['owner']);
    await this.db.transaction().execute(async (trx) => {
      const before = await memberRole(trx, homeId, memberUserId);
      if (!before) throw notFound('成员不存在', 'MEMBER_NOT_FOUND');
      if (before === 'owner') throw badRequest('不能修改主人的角色', 'CANNOT_CHANGE_OWNER');
      if (before === role) return;
      await this.repo.setRole(trx, homeId, memberUserId, role);
      await recordActivity(trx, {
        homeId,
        actorId: userId,
        action: 'member_role_changed',
        description: `${actorName(userId)} 将 ${actorName(memberUserId)} 设为${ROLE_NAMES[role]}`,
      });
    });
    const member = (await this.members(userId, homeId)).data.find((m) => m.user_id === memberUserId);
    return ok(member!);
  }

  /** One way out, whether removed or leaving: the removal is recorded and the member's codes revoked. */
  private async dropMember(trx: typeof this.db, homeId: string, memberUserId: string): Promise<boolean> {
    if (!(await this.repo.removeMember(trx, homeId, memberUserId))) return false;
    await this.repo.recordRemoval(trx, homeId, memberUserId, nowIso());
    await this.repo.forgetCurrentHome(trx, memberUserId, homeId);
    return true;
  }
}
