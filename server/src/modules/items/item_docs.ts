import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import type { DbDialect } from '../../config.js';
import { itemDocJson } from './item_doc_json.js';
import type { Db } from './items.repository.js';

/** The statements that make the triggers keeping item_docs, compiled from today's answer shape. */
function triggerStatements(db: Db, dialect: DbDialect): { statements: string[]; docOfItems: string } {
  const postgres = dialect === 'postgres';
  // Trigger bodies take no bind parameters: the builder only inlines literals.
  const docOf = (alias: string) => {
    const built = itemDocJson(dialect, alias).compile(db);
    if (built.parameters.length) throw new Error('item document SQL must not take parameters');
    return postgres ? `(${built.sql})::text` : built.sql;
  };
  const statements = postgres
    ? [
        `create or replace function item_docs_keep() returns trigger language plpgsql as $$
      begin
        insert into item_docs (item_id, storage_id, room_id, doc)
        values (new.id, new.storage_id, new.room_id, ${docOf('new')})
        on conflict (item_id) do update
          set storage_id = excluded.storage_id, room_id = excluded.room_id, doc = excluded.doc;
        return null;
      end $$`,
        'drop trigger if exists item_docs_keep on items',
        `create trigger item_docs_keep after insert or update on items
      for each row execute function item_docs_keep()`,
      ]
    : [
        'drop trigger if exists item_docs_after_insert',
        'drop trigger if exists item_docs_after_update',
        // Plain statements: an "or replace" here would give way to the conflict rule of a foreign-key action
        // that fires the trigger.
        `create trigger item_docs_after_insert after insert on items begin
      insert into item_docs (item_id, storage_id, room_id, doc)
      values (new.id, new.storage_id, new.room_id, ${docOf('new')});
    end`,
        `create trigger item_docs_after_update after update on items begin
      update item_docs set storage_id = new.storage_id, room_id = new.room_id, doc = ${docOf('new')}
      where item_id = new.id;
    end`,
      ];
  return { statements, docOfItems: docOf('i') };
}

/** Fingerprint of the triggers as this code makes them. */
const fingerprint = (statements: string[]) =>
  createHash('sha256').update(statements.join('\n;\n')).digest('hex');

/**
 * Makes the triggers that keep item_docs and rebuilds every document when the answer's shape in code differs
 * from the one the database was last given (a fresh database included); otherwise does nothing. Several
 * processes may start at once: one rebuilds while the others wait for it, then find nothing to do.
 * Returns whether it rebuilt.
 */
export async function keepItemDocs(db: Db, dialect: DbDialect): Promise<boolean> {
  const { statements, docOfItems } = triggerStatements(db, dialect);
  const hash = fingerprint(statements);
  const stored = async (trx: Db) =>
    (await sql<{ hash: string }>`select hash from item_docs_version where id = 1`.execute(trx)).rows[0]?.hash;
  // Most starts change nothing: tell without taking a write lock.
  if ((await stored(db)) === hash) return false;
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext('item_docs'))`.execute(trx);
    // On SQLite a write takes the database's lock first, so the check below sees the last writer's answer.
    else await sql`delete from item_docs_version where id = 0`.execute(trx);
    if ((await stored(trx)) === hash) return false;
    for (const statement of statements) await sql.raw(statement).execute(trx);
    // On PostgreSQL a plain delete would leave every old document behind as dead rows until a vacuum.
    await sql.raw(dialect === 'postgres' ? 'truncate item_docs' : 'delete from item_docs').execute(trx);
    await sql`insert into item_docs (item_id, storage_id, room_id, doc)
      select i.id, i.storage_id, i.room_id, ${sql.raw(docOfItems)} from items i`.execute(trx);
    await sql`delete from item_docs_version`.execute(trx);
    await sql`insert into item_docs_version (id, hash) values (1, ${hash})`.execute(trx);
    return true;
  });
}
