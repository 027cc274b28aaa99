import type { Kysely } from 'kysely';

import type { DB, HomeRole } from '../../db/schema.js';
import { actorName, recordActivity } from '../../lib/activity.js';
import { nowIso } from '../../lib/dates.js';
import { forbidden, notFound } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import { HomesRepository } from './homes.repository.js';

export type { HomeRole } from '../../db/schema.js';

export const DEFAULT_HOME_NAME = '我的小家';

const repo = (db: Kysely<DB>) => new HomesRepository(db);

export const homeNotFound = () => notFound('家庭不存在', 'HOME_NOT_FOUND');
export const roomNotFound = () => notFound('房间不存在', 'ROOM_NOT_FOUND');
export const storageNotFound = () => notFound('储物空间不存在', 'STORAGE_NOT_FOUND');
export const roleLacking = () => forbidden('没有权限执行此操作');

/** The rooms and storages a new home starts with. */
export const DEFAULT_LAYOUT: readonly { name: string; icon: string; storages: readonly string[] }[] = [
  { name: '客厅', icon: '🛋️', storages: ['电视柜', '茶几', '鞋柜'] },
  { name: '主卧', icon: '🛏️', storages: ['衣柜', '床头柜', '梳妆台'] },
  { name: '次卧', icon: '🛏️', storages: ['衣柜', '书桌'] },
  { name: '儿童房', icon: '🧸', storages: ['玩具柜', '衣柜', '收纳箱'] },
  { name: '厨房', icon: '🍳', storages: ['冰箱', '储物柜', '调料架'] },
  { name: '卫生间', icon: '🚿', storages: ['镜柜', '洗手台柜'] },
];

/** The user's role in the home; undefined when they are not a member (or the home is gone). */
export function memberRole(db: Kysely<DB>, homeId: string, userId: string): Promise<HomeRole | undefined> {
  return repo(db).memberRole(homeId, userId);
}

/** The caller's role in the home; 404 when the home is missing or the caller is not a member. */
export async function requireMembership(db: Kysely<DB>, homeId: string, userId: string): Promise<HomeRole> {
  const role = await memberRole(db, homeId, userId);
  if (!role) throw homeNotFound();
  return role;
}

/** Like requireMembership, and 403 when the caller's role is not among `roles`. */
export async function requireRole(
  db: Kysely<DB>,
  homeId: string,
  userId: string,
  roles: HomeRole[],
): Promise<HomeRole> {
  const role = await requireMembership(db, homeId, userId);
  if (!roles.includes(role)) throw roleLacking();
  return role;
}

/** Roles that may change a home's things; a viewer (只读) reads everything and changes nothing. */
export const WRITING_ROLES: readonly HomeRole[] = ['owner', 'member'];

export const canWrite = (role: HomeRole): boolean => WRITING_ROLES.includes(role);

/** Every writing route asks this (directly or through the helpers below): 404 for strangers, 403 for viewers. */
export async function requireWriter(db: Kysely<DB>, homeId: string, userId: string): Promise<HomeRole> {
  return requireRole(db, homeId, userId, [...WRITING_ROLES]);
}

/** The caller's homes in list order: the current home first, then homes they own, then by join time. */
export async function memberHomeIds(db: Kysely<DB>, userId: string): Promise<string[]> {
  return repo(db).listHomeIdsOf(userId);
}

/**
 * A new home owned by `ownerId` with the six-room layout, the owner's membership and its feed entries.
 * Run it inside a transaction so a half-built home never shows.
 */
export async function createHomeWithLayout(
  trx: Kysely<DB>,
  { ownerId, name }: { ownerId: string; name: string },
): Promise<string> {
  const now = nowIso();
  const homeId = newId();
  const homes = repo(trx);
  await homes.insertHome({ id: homeId, name, owner_id: ownerId, created_at: now }, trx);
  await homes.insertMember(
    { id: newId(), home_id: homeId, user_id: ownerId, role: 'owner', joined_at: now },
    trx,
  );
  const actor = actorName(ownerId);
  await recordActivity(trx, {
    homeId,
    actorId: ownerId,
    action: 'home_created',
    description: `${actor} 创建了家庭「${name}」`,
    at: now,
  });
  await addDefaultLayout(trx, homeId, ownerId, now);
  return homeId;
}

/** The six rooms and their storages, told in the feed as one line rather than one per place. */
export async function addDefaultLayout(trx: Kysely<DB>, homeId: string, actorId: string, now = nowIso()) {
  const homes = repo(trx);
  const rooms = DEFAULT_LAYOUT.map((room, i) => ({ id: newId(), room, sort_order: i }));
  await homes.insertRooms(
    rooms.map(({ id, room, sort_order }) => ({
      id,
      home_id: homeId,
      name: room.name,
      icon: room.icon,
      sort_order,
      created_at: now,
    })),
    trx,
  );
  await homes.insertStorages(
    rooms.flatMap(({ id, room }) =>
      room.storages.map((storage, j) => ({
        id: newId(),
        room_id: id,
        home_id: homeId,
        name: storage,
        sort_order: j,
        created_at: now,
      })),
    ),
    trx,
  );
  await recordActivity(trx, {
    homeId,
    actorId,
    action: 'layout_created',
    description: `${actorName(actorId)} 创建了默认的房间和储物空间`,
    // After the home's own line, which the same moment wrote.
    at: new Date(Date.parse(now) + 1).toISOString(),
  });
}

/** The caller's default home, 403 when they only read it: for writes that name no home. */
export async function ensureWritableDefaultHome(db: Kysely<DB>, userId: string) {
  const home = await ensureDefaultHome(db, userId);
  if (!home.created) await requireWriter(db, home.id, userId);
  return home;
}

/**
 * The caller's default home: the current one while they are still a member of it, else the first in list order;
 * created as "我的小家" with the layout when they have none.
 */
export async function ensureDefaultHome(
  db: Kysely<DB>,
  userId: string,
): Promise<{ id: string; name: string; created: boolean }> {
  const existing = await firstHome(db, userId);
  if (existing) return { ...existing, created: false };
  return db.transaction().execute(async (trx) => {
    await repo(trx).lockUser(userId, trx);
    const again = await firstHome(trx, userId);
    if (again) return { ...again, created: false };
    const id = await createHomeWithLayout(trx, { ownerId: userId, name: DEFAULT_HOME_NAME });
    return { id, name: DEFAULT_HOME_NAME, created: true };
  });
}

async function firstHome(db: Kysely<DB>, userId: string): Promise<{ id: string; name: string } | null> {
  return (await repo(db).firstHomeOf(userId)) ?? null;
}

/** What the caller means to do with a place: writing asks for a writing role too. */
export type Access = 'read' | 'write';

/** A storage of one of the caller's homes, with its room and home; 404 "储物空间不存在" otherwise. */
export async function storageInCallerHomes(
  db: Kysely<DB>,
  storageId: string,
  userId: string,
  access: Access = 'read',
): Promise<{ storageId: string; roomId: string; homeId: string; roomName: string; storageName: string }> {
  const row = await repo(db).storageOfMember(storageId, userId);
  if (!row) throw storageNotFound();
  if (access === 'write' && !canWrite(row.role)) throw roleLacking();
  return row;
}

/** A room of one of the caller's homes; 404 "房间不存在" otherwise. */
export async function roomInCallerHomes(
  db: Kysely<DB>,
  roomId: string,
  userId: string,
  access: Access = 'read',
): Promise<{ roomId: string; homeId: string; roomName: string }> {
  const row = await repo(db).roomOfMember(roomId, userId);
  if (!row) throw roomNotFound();
  if (access === 'write' && !canWrite(row.role)) throw roleLacking();
  return row;
}

/** The caller's current home id (created when they have none): what reads without a home id answer for. */
export async function currentHomeId(db: Kysely<DB>, userId: string): Promise<string> {
  return (await ensureDefaultHome(db, userId)).id;
}

/** The caller's current home as a list of one, or none when they have no home: figures over nothing are 0. */
export async function currentHomeIds(db: Kysely<DB>, userId: string): Promise<string[]> {
  const home = await firstHome(db, userId);
  return home ? [home.id] : [];
}
