/*
 * Creates the starting tables with their indexes, awaiting one statement after another. Parents
 * come before the tables that point at them, so users precedes homes, then rooms, storages and
 * items, because PostgreSQL refuses a reference to a table that does not exist yet. The foreign
 * keys carry the deletion rules: cascade removes rows that belong to the deleted parent, while set
 * null keeps the row and drops only the link. SQLite applies these rules only on connections with
 * foreign_keys switched on, as createDatabase does. Later migrations alter and index these tables,
 * so names used here are relied on there.
 */
import type { Kysely } from 'kysely';

// Schema builder only: this file runs unchanged on SQLite and PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each chain starts from this builder and sends nothing until its execute(), so a chain left
  // without execute() would silently create nothing.
  const s = db.schema;

  // Columns use just text and integer, which both databases share: flags are 0 or 1 and times are
  // text. The unique phone makes a second registration of one number fail in the database, even
  // when two requests race.
  await s
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('wechat_openid', 'text')
    .addColumn('is_operator', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Text times sort correctly only if writers share one fixed-width format: '2026-01-02' comes
  // before '2026-01-10', but '2026-1-2' would sort after both.
  await s.createIndex('users_created_at_idx').on('users').column('created_at').execute();

  // Both hashes are unique, so a session is found by either one through an index, and a session
  // cannot be stored without a refresh hash.
  await s
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a user would
  // scan all sessions to find the rows to cascade.
  await s.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();
  await s.createIndex('sessions_expires_idx').on('sessions').column('expires_at').execute();

  // The phone is not a reference to users, so a code can be stored for a number that has no
  // account. A new row starts with zero attempts and a null consumed_at.
  await s
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'text')
    .addColumn('client_ip', 'text')
    .execute();
  // With phone first, one number's codes lie together in time order, so its newest is read from
  // the end of that range.
  await s.createIndex('sms_codes_phone_idx').on('sms_codes').columns(['phone', 'created_at']).execute();

  // There is no counter column: a rate is the number of rows under one key since a given time, so
  // each counted event needs its own row.
  await s
    .createTable('rate_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('rate_events_key_idx').on('rate_events').columns(['key', 'created_at']).execute();
  // The index above starts with key and cannot serve a time range across all keys; this one can.
  await s.createIndex('rate_events_created_idx').on('rate_events').column('created_at').execute();

  // owner_id has no delete action, unlike the other references to users, so deleting a user who
  // still owns a home is refused. The home has to be deleted or given another owner first.
  await s
    .createTable('homes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('homes_owner_idx').on('homes').column('owner_id').execute();

  // The unique pair lets a user join a home once; a repeated insert fails. Nothing here turns
  // homes.owner_id into a membership, which is a row of its own.
  await s
    .createTable('home_members')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('home_id', 'text', (c) => c.notNull().references('homes.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('home_members_home_user_key', ['home_id', 'user_id'])
    .execute();
  // The unique constraint's index starts with home_id, so looking up one user's homes needs this
  // one.
  await s.createIndex('home_members_user_idx').on('home_members').columns(['user_id', 'joined_at']).execute();

  await s
    .createTable('rooms')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('home_id', 'text', (c) => c.notNull().references('homes.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo('🏠'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Rooms left at the default sort_order of 0 tie, and created_at then decides: orders 0, 0 and 1
  // read as the older 0, the newer 0, then 1.
  await s
    .createIndex('rooms_home_idx')
    .on('rooms')
    .columns(['home_id', 'sort_order', 'created_at'])
    .execute();

  // home_id repeats what the room already implies, so a home's storages are found without a join.
  // No constraint compares the two, so whoever writes a row must keep them in agreement.
  await s
    .createTable('storages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
    .addColumn('home_id', 'text', (c) => c.notNull().references('homes.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('storages_room_idx')
    .on('storages')
    .columns(['room_id', 'sort_order', 'created_at'])
    .execute();
  await s.createIndex('storages_home_idx').on('storages').column('home_id').execute();

  // Deleting a room cascades to its storages, which in turn clears storage_id here, so items
  // outlive both and go with their home. Setting deleted_at is only an update: it triggers no
  // foreign key action, and usages and links remain. Null in current_stock or child_accessible is
  // distinct from 0.
  await s
    .createTable('items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('home_id', 'text', (c) => c.notNull().references('homes.id').onDelete('cascade'))
    // Deleting a storage leaves its items in the home, unplaced.
    .addColumn('storage_id', 'text', (c) => c.references('storages.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull().defaultTo('其他'))
    .addColumn('brand', 'text')
    .addColumn('photo_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_consumable', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('current_stock', 'integer')
    .addColumn('stock_unit', 'text')
    .addColumn('restock_threshold', 'integer')
    .addColumn('purchase_date', 'text')
    .addColumn('expiry_date', 'text')
    .addColumn('opened_date', 'text')
    .addColumn('expiry_after_opening', 'integer')
    .addColumn('is_medicine', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('generic_name', 'text')
    .addColumn('dosage_form', 'text')
    .addColumn('specification', 'text')
    .addColumn('suitable_for', 'text')
    .addColumn('storage_condition', 'text')
    .addColumn('usage_instruction', 'text')
    .addColumn('contraindications', 'text')
    .addColumn('child_accessible', 'integer')
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('notes', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  await s.createIndex('items_home_updated_idx').on('items').columns(['home_id', 'updated_at']).execute();
  await s.createIndex('items_storage_idx').on('items').column('storage_id').execute();
  await s.createIndex('items_home_category_idx').on('items').columns(['home_id', 'category']).execute();
  // A null expiry_date matches no comparison, so a range such as expiry_date <= '2027-01-31'
  // within one home skips undated items.
  await s.createIndex('items_home_expiry_idx').on('items').columns(['home_id', 'expiry_date']).execute();

  // user_id becomes null when the account goes, so an item's usage count does not drop.
  await s
    .createTable('item_usages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('item_id', 'text', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('item_usages_item_idx').on('item_usages').columns(['item_id', 'created_at']).execute();
  await s.createIndex('item_usages_user_idx').on('item_usages').column('user_id').execute();

  // Items hold their photos as text in photo_urls, not as references, so deleting an item leaves
  // its rows here untouched.
  await s
    .createTable('photos')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('photos_user_idx').on('photos').column('user_id').execute();

  // A conversation belongs to its user: it survives the deletion of the home, with home_id
  // cleared, but not that of the account.
  await s
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('home_id', 'text', (c) => c.references('homes.id').onDelete('set null'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('intent', 'text')
    .addColumn('model', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('messages_user_created_idx')
    .on('messages')
    .columns(['user_id', 'created_at'])
    .execute();

  // The code is itself the key, so inserting one that is already taken fails, even if the earlier
  // invitation has expired but its row remains.
  await s
    .createTable('invitations')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('home_id', 'text', (c) => c.notNull().references('homes.id').onDelete('cascade'))
    .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('phone', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('invitations_home_idx').on('invitations').column('home_id').execute();

  await s
    .createTable('activities')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('home_id', 'text', (c) => c.notNull().references('homes.id').onDelete('cascade'))
    .addColumn('actor_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('activities_home_created_idx')
    .on('activities')
    .columns(['home_id', 'created_at'])
    .execute();

  // reminder_id refers to no table, so marks are not removed along with a reminder. The composite
  // key keeps one row per user and reminder, and also serves lookups by user_id alone.
  await s
    .createTable('reminder_marks')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reminder_id', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dismissed_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reminder_marks_pkey', ['user_id', 'reminder_id'])
    .execute();

  // The entry carries its own name, so it stays readable when item_id is null, whether from the
  // start or because the item was deleted.
  await s
    .createTable('shopping_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('home_id', 'text', (c) => c.notNull().references('homes.id').onDelete('cascade'))
    .addColumn('item_id', 'text', (c) => c.references('items.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('unit', 'text')
    .addColumn('priority', 'text', (c) => c.notNull().defaultTo('medium'))
    .addColumn('is_purchased', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('purchased_at', 'text')
    .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('shopping_items_home_idx')
    .on('shopping_items')
    .columns(['home_id', 'is_purchased', 'created_at'])
    .execute();
  await s.createIndex('shopping_items_item_idx').on('shopping_items').column('item_id').execute();

  await s
    .createTable('achievements_unlocked')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('unlocked_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('achievements_unlocked_pkey', ['user_id', 'key'])
    .execute();

  // event_id as the key stops an event delivered twice from being stored twice. created_at and
  // received_at are kept apart; the later per-device index uses received_at.
  await s
    .createTable('analytics_events')
    .addColumn('event_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('device_id', 'text')
    .addColumn('session_id', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('props', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('analytics_events_name_created_idx')
    .on('analytics_events')
    .columns(['name', 'created_at'])
    .execute();
  await s.createIndex('analytics_events_created_idx').on('analytics_events').column('created_at').execute();
  await s.createIndex('analytics_events_user_idx').on('analytics_events').column('user_id').execute();

  // One row per user and day makes a day's row count its number of distinct users: three visits by
  // one user and one by another give 2. Repeated inserts conflict, so the writer has to allow for
  // that.
  await s
    .createTable('user_activity_days')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_activity_days_pkey', ['user_id', 'day'])
    .execute();
  await s.createIndex('user_activity_days_day_idx').on('user_activity_days').column('day').execute();

  await s
    .createTable('search_tokens')
    .addColumn('item_id', 'text', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_tokens_pkey', ['item_id', 'token'])
    .execute();
  // The primary key starts with item_id and serves replacing one item's tokens; finding items by
  // token needs this opposite direction.
  await s.createIndex('search_tokens_token_idx').on('search_tokens').column('token').execute();

  // item_count defaults to 0, so a row may be inserted before its count is known.
  await s
    .createTable('recognitions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('item_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('recognitions_user_idx').on('recognitions').column('user_id').execute();
}
