import { type ClearFlags, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { DateTime, requiredDateTime } from '../../core/utils/iso_date';
import type { Data } from '../api/api_types';
import { frozenRecord, type RecordFields } from '../api/wire';
import {
  asJsonObject,
  intOr,
  type JsonMap,
  optInt,
  optRecordList,
  optString,
  reqString,
} from './json_fields';
import { User } from './user';

export const DEFAULT_ROOM_ICON = '🏠';

type WireMember = Data<'get', '/homes/{id}/family/members'>[number];

export type HomeMemberFields = Omit<RecordFields<WireMember, 'joined_at'>, 'role' | 'user'> & {
  /** "owner", "member" or "viewer" (只读); see `homeRoleOf`. */
  readonly role: string;
  readonly user: User | null;
};

/** One membership of a user in a home. */
export class HomeMember extends frozenRecord<HomeMemberFields>() {
  static fromJson(value: unknown): HomeMember {
    const json = asJsonObject(value, 'member');
    let user: User | null = null;
    if (json['user'] !== undefined && json['user'] !== null) {
      user = User.fromJson(asJsonObject(json['user'], 'user'));
    } else if (json['nickname'] !== undefined && json['nickname'] !== null) {
      // Some answers flatten the user into the member; only nickname and avatar are ever shown.
      user = new User({
        id: reqString(json, 'user_id'),
        phone: null,
        wechatOpenid: null,
        nickname: reqString(json, 'nickname'),
        avatarUrl: optString(json, 'avatar_url'),
        createdAt: DateTime.now(),
      });
    }
    return new HomeMember({
      id: reqString(json, 'id'),
      homeId: reqString(json, 'home_id'),
      userId: reqString(json, 'user_id'),
      role: reqString(json, 'role'),
      joinedAt: requiredDateTime(json['joined_at'], 'joined_at'),
      user,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      home_id: this.homeId,
      user_id: this.userId,
      role: this.role,
      joined_at: this.joinedAt.toIsoString(),
    };
  }
}

/** What a member may do in a home: 主人 (owner), 成员 (member), 只读 (viewer). */
export type HomeRole = 'owner' | 'member' | 'viewer';

export const HOME_ROLE_NAMES: Readonly<Record<HomeRole, string>> = {
  owner: '主人',
  member: '成员',
  viewer: '只读',
};

/** A role as the server wrote it; an old "admin" (or anything unknown but owner or viewer) reads as member. */
export function homeRoleOf(role: string | null | undefined): HomeRole {
  return role === 'owner' || role === 'viewer' ? role : 'member';
}

type WireHome = Data<'get', '/homes'>[number];

export type HomeFields = Omit<RecordFields<WireHome, 'created_at'>, 'role'> & {
  /** the signed-in user's role here, when the answer says it (the list of one's homes does) */
  readonly role: HomeRole | null;
};

/** A household's dwelling, the top of the space tree. */
export class Home extends frozenRecord<HomeFields>() {
  /** Whether the signed-in user may change this home's things (unknown counts as yes: the server decides). */
  get canWrite(): boolean {
    return this.role !== 'viewer';
  }

  static fromJson(value: unknown): Home {
    const json = asJsonObject(value, 'home');
    // Embedded members and rooms must be well-formed, but the record does not keep them.
    optRecordList(json, 'members', HomeMember.fromJson);
    optRecordList(json, 'rooms', Room.fromJson);
    return new Home({
      id: reqString(json, 'id'),
      name: reqString(json, 'name'),
      ownerId: reqString(json, 'owner_id'),
      createdAt: requiredDateTime(json['created_at'], 'created_at'),
      role: json['role'] === undefined || json['role'] === null ? null : homeRoleOf(optString(json, 'role')),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      owner_id: this.ownerId,
      created_at: this.createdAt.toIsoString(),
      ...(this.role ? { role: this.role } : {}),
    };
  }
}

type WireStorage = Data<'get', '/rooms/{id}/storages'>[number];
type WireRoom = Data<'get', '/homes/{id}/rooms'>[number];

/** Counted only when the server counts them, so a record may hold none. */
type Counted<F> = Omit<F, 'itemCount'> & { readonly itemCount: number | null };

export type StorageFields = Counted<RecordFields<WireStorage, 'created_at'>>;

/** A piece of furniture or a container inside a room. */
export class Storage extends frozenRecord<StorageFields>() {
  static fromJson(value: unknown): Storage {
    const json = asJsonObject(value, 'storage');
    return new Storage({
      id: reqString(json, 'id'),
      roomId: reqString(json, 'room_id'),
      name: reqString(json, 'name'),
      sortOrder: intOr(json, 'sort_order', 0),
      createdAt: requiredDateTime(json['created_at'], 'created_at'),
      itemCount: optInt(json, 'item_count'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      room_id: this.roomId,
      name: this.name,
      sort_order: this.sortOrder,
      created_at: this.createdAt.toIsoString(),
    };
  }
}

export type RoomFields = Counted<RecordFields<WireRoom, 'created_at'>> & {
  /** null: the server did not include them, which is not the same as an empty list. */
  readonly storages: readonly Storage[] | null;
};

const CLEAR_STORAGES = { clearStorages: { storages: null } } as const satisfies ClearFlags<
  RoomFields,
  'clearStorages'
>;

export class Room extends frozenRecord<RoomFields>() {
  static fromJson(value: unknown): Room {
    const json = asJsonObject(value, 'room');
    return new Room({
      id: reqString(json, 'id'),
      homeId: reqString(json, 'home_id'),
      name: reqString(json, 'name'),
      icon: optString(json, 'icon') ?? DEFAULT_ROOM_ICON,
      sortOrder: intOr(json, 'sort_order', 0),
      createdAt: requiredDateTime(json['created_at'], 'created_at'),
      storages: optRecordList(json, 'storages', Storage.fromJson),
      itemCount: optInt(json, 'item_count'),
    });
  }

  /** A changed copy; a field not given (or null) keeps its value, `clearStorages` empties `storages` to null. */
  copyWith(changes: GivenChanges<RoomFields, 'clearStorages'>): Room {
    return new Room(mergeGiven<RoomFields, 'clearStorages'>(this, changes, CLEAR_STORAGES));
  }

  /** The room with its storages filled in, for screens that got the room without them. */
  withStorages(storages: readonly Storage[] | undefined): Room {
    return this.copyWith({ storages: storages ?? [] });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      home_id: this.homeId,
      name: this.name,
      icon: this.icon,
      sort_order: this.sortOrder,
      created_at: this.createdAt.toIsoString(),
    };
    if (this.storages !== null) json['storages'] = this.storages.map((s) => s.toJson());
    return json;
  }
}

/** A home's rooms (as the server sent them) and each room's storages, keyed by room id in room order. */
export class RoomStoragesResult {
  constructor(
    readonly rooms: readonly Room[],
    readonly storagesByRoom: ReadonlyMap<string, readonly Storage[]>,
  ) {
    Object.freeze(this);
  }
}
