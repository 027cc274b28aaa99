/**
 * Table types. Conventions shared by SQLite and PostgreSQL so one code path serves both:
 * ids are UUID texts, timestamps ISO texts (UTC, ms, Z), calendar dates 'YYYY-MM-DD' texts,
 * booleans integers 0/1, lists and objects JSON texts.
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;
type Flag = 0 | 1;

export interface UsersTable {
  id: string;
  phone: string;
  nickname: string;
  avatar_url: string | null;
  password_hash: string | null;
  wechat_openid: string | null;
  is_operator: Defaulted<Flag>;
  created_at: string;
  /** the home operations without a home id use, while the user is still a member of it */
  current_home_id: string | null;
  /** when the user accepted the user agreement and privacy policy; null for accounts older than the question */
  agreed_at: Defaulted<string | null>;
  /** the effective date (YYYY-MM-DD) of the texts accepted */
  agreement_version: Defaulted<string | null>;
}

export interface SessionsTable {
  token_hash: string;
  refresh_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  last_seen_at: string;
}

export interface SmsCodesTable {
  id: string;
  phone: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: Defaulted<number>;
  consumed_at: string | null;
  client_ip: string | null;
}

/** One row per counted event of a rate limit (sms:phone:…, sms:ip:…, login:phone:…, join:user:…). */
export interface RateEventsTable {
  id: string;
  key: string;
  created_at: string;
}

/** Requests counted per key and fixed window (`bucket` = start of the window / its length). */
export interface RateCountersTable {
  key: string;
  bucket: number;
  count: number;
  expires_at: string;
}

/** The first answer to a request sent with an Idempotency-Key; `status` null while it is under way. */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  request_hash: string;
  claim: string;
  status: number | null;
  body: string | null;
  created_at: string;
  claimed_at: string;
}

export interface HomesTable {
  id: string;
  name: string;
  owner_id: string;
  created_at: string;
}

/** 主人, 成员, 只读. */
export type HomeRole = 'owner' | 'member' | 'viewer';

export interface HomeMembersTable {
  id: string;
  home_id: string;
  user_id: string;
  role: HomeRole;
  joined_at: string;
}

export interface RoomsTable {
  id: string;
  home_id: string;
  name: string;
  icon: Defaulted<string>;
  sort_order: Defaulted<number>;
  created_at: string;
}

export interface StoragesTable {
  id: string;
  room_id: string;
  home_id: string;
  name: string;
  sort_order: Defaulted<number>;
  created_at: string;
}

export interface ItemsTable {
  id: string;
  home_id: string;
  storage_id: string | null;
  name: string;
  category: Defaulted<string>;
  brand: string | null;
  /** JSON array of URLs */
  photo_urls: Defaulted<string>;
  quantity: Defaulted<number>;
  is_consumable: Defaulted<Flag>;
  current_stock: number | null;
  stock_unit: string | null;
  restock_threshold: number | null;
  purchase_date: string | null;
  expiry_date: string | null;
  opened_date: string | null;
  /** days the item keeps once opened */
  expiry_after_opening: number | null;
  is_medicine: Defaulted<Flag>;
  generic_name: string | null;
  dosage_form: string | null;
  specification: string | null;
  suitable_for: string | null;
  storage_condition: string | null;
  usage_instruction: string | null;
  contraindications: string | null;
  child_accessible: Flag | null;
  /** JSON array of texts */
  tags: Defaulted<string>;
  notes: string | null;
  status: Defaulted<string>;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** the room of an item placed in a room without a storage; follows the storage otherwise */
  room_id: string | null;
}

/** A barcode of an item (EAN-13/8, UPC, Code 128 text); looked up by `code` within the caller's homes. */
export interface ItemBarcodesTable {
  item_id: string;
  code: string;
  /** order in the item's list, from 0 */
  position: number;
}

/** A download link of a home's export, valid for minutes; only the hash of its token is kept. */
export interface ExportTicketsTable {
  token_hash: string;
  user_id: string;
  home_id: string;
  created_at: string;
  expires_at: string;
}

export interface ItemUsagesTable {
  id: string;
  item_id: string;
  user_id: string | null;
  created_at: string;
}

export type PhotoKind = 'item' | 'chat' | 'import';

export interface PhotosTable {
  /** the random file name without extension (32 hex digits) */
  name: string;
  user_id: string | null;
  created_at: string;
  kind: PhotoKind;
  /** 1 once seen on an item or in a chat message; photos left at 0 for a day are deleted */
  attached: Defaulted<Flag>;
}

/** A recognition card stored as an item. */
export interface ChatStoredCardsTable {
  message_id: string;
  temp_id: string;
  item_id: string;
  user_id: string;
  created_at: string;
}

/** One change the assistant made for a user; `steps` is a JSON list of what to put back. */
export interface AssistantChangesTable {
  id: string;
  user_id: string;
  home_id: string;
  steps: string;
  created_at: string;
  undone_at: string | null;
}

export interface MessagesTable {
  id: string;
  user_id: string;
  home_id: string | null;
  role: 'user' | 'assistant';
  content_type: string;
  /** JSON object */
  content: string;
  intent: string | null;
  model: string | null;
  created_at: string;
}

export interface InvitationsTable {
  code: string;
  home_id: string;
  created_by: string | null;
  phone: string | null;
  created_at: string;
  expires_at: string;
  /** Set when its maker leaves or is removed from the home. */
  revoked_at: Defaulted<string | null>;
}

/** The latest removal of a user from a home: codes made before it no longer let them back in. */
export interface HomeMemberRemovalsTable {
  home_id: string;
  user_id: string;
  removed_at: string;
}

export interface ActivitiesTable {
  id: string;
  home_id: string;
  actor_id: string | null;
  action: string;
  description: string;
  created_at: string;
}

export interface ReminderMarksTable {
  user_id: string;
  reminder_id: string;
  is_read: Defaulted<Flag>;
  dismissed_at: string | null;
  updated_at: string;
}

export interface ShoppingItemsTable {
  id: string;
  home_id: string;
  item_id: string | null;
  name: string;
  quantity: Defaulted<number>;
  unit: string | null;
  priority: Defaulted<'high' | 'medium' | 'low'>;
  is_purchased: Defaulted<Flag>;
  purchased_at: string | null;
  created_by: string | null;
  created_at: string;
}

export interface AchievementsUnlockedTable {
  user_id: string;
  key: string;
  unlocked_at: string;
}

export interface AnalyticsEventsTable {
  event_id: string;
  user_id: string | null;
  device_id: string | null;
  session_id: string | null;
  name: string;
  /** JSON object */
  props: Defaulted<string>;
  /** the client's time of the event */
  created_at: string;
  received_at: string;
}

export interface UserActivityDaysTable {
  user_id: string;
  /** 'YYYY-MM-DD' in the server's zone */
  day: string;
}

export interface SearchTokensTable {
  item_id: string;
  token: string;
}

/** Search copy of an item, kept by the items module (see modules/items/search_index.ts). */
export interface ItemSearchTable {
  key: Generated<number>;
  item_id: string;
  home_id: string;
  category: string;
  updated_at: string;
  /** updated_at in milliseconds since 1970: what search orders by */
  u: Generated<number>;
  /** the name, ASCII letters lowered */
  name_lower: string;
  /** brand, generic name, notes, category and tags, ASCII letters lowered, one per line */
  text_lower: string;
  /** toneless pinyin of the name's Chinese characters, and their initials */
  pinyin: string;
  initials: string;
}

/** A posting of the search index: a tagged term of the item behind `key`, at its change time `u` (ms). */
export interface ItemSearchTermsTable {
  term: string;
  home_id: string;
  key: number;
}

/** Entries of each posting list of a home ('' counts the home's search copies): an estimate, see search_index.ts. */
export interface ItemSearchCountsTable {
  term: string;
  home_id: string;
  n: number;
}

export interface RecognitionsTable {
  id: string;
  user_id: string;
  created_at: string;
  item_count: Defaulted<number>;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_events: RateEventsTable;
  rate_counters: RateCountersTable;
  idempotency_keys: IdempotencyKeysTable;
  homes: HomesTable;
  home_members: HomeMembersTable;
  rooms: RoomsTable;
  storages: StoragesTable;
  items: ItemsTable;
  item_usages: ItemUsagesTable;
  item_barcodes: ItemBarcodesTable;
  export_tickets: ExportTicketsTable;
  photos: PhotosTable;
  messages: MessagesTable;
  invitations: InvitationsTable;
  home_member_removals: HomeMemberRemovalsTable;
  activities: ActivitiesTable;
  reminder_marks: ReminderMarksTable;
  shopping_items: ShoppingItemsTable;
  achievements_unlocked: AchievementsUnlockedTable;
  analytics_events: AnalyticsEventsTable;
  user_activity_days: UserActivityDaysTable;
  search_tokens: SearchTokensTable;
  item_search: ItemSearchTable;
  item_search_terms: ItemSearchTermsTable;
  item_search_counts: ItemSearchCountsTable;
  recognitions: RecognitionsTable;
  chat_stored_cards: ChatStoredCardsTable;
  assistant_changes: AssistantChangesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type HomeRow = Selectable<HomesTable>;
export type HomeMemberRow = Selectable<HomeMembersTable>;
export type RoomRow = Selectable<RoomsTable>;
export type StorageRow = Selectable<StoragesTable>;
export type ItemRow = Selectable<ItemsTable>;
export type NewItem = Insertable<ItemsTable>;
export type ItemUpdate = Updateable<ItemsTable>;
export type MessageRow = Selectable<MessagesTable>;
export type ShoppingItemRow = Selectable<ShoppingItemsTable>;
