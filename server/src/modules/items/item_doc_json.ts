import { type RawBuilder, sql } from 'kysely';

import type { DbDialect } from '../../config.js';
import { type ItemDto, itemSchema } from './items.schemas.js';

type JsonKind = 'value' | 'list' | 'flag' | 'flagOrNull';
/** The place and the barcodes live in other tables; they are added when an item is read. */
const KEYS_ADDED_ON_READ: readonly string[] = ['location_path', 'barcodes'] satisfies (keyof ItemDto)[];

/**
 * The keys of an item answer kept in its row, in answer order, and how each column becomes JSON: read from the
 * answer's schema, so a field added there is in the stored document too.
 */
const ITEM_JSON_KEYS: [string, JsonKind][] = Object.entries(itemSchema.properties)
  .filter(([key]) => !KEYS_ADDED_ON_READ.includes(key))
  .map(([key, schema]) => {
    const { type, nullable } = schema as { type?: string; nullable?: boolean };
    const kind: JsonKind =
      type === 'array' ? 'list' : type === 'boolean' ? (nullable ? 'flagOrNull' : 'flag') : 'value';
    return [key, kind];
  });

/**
 * The stored answer of an item row `alias` (see toItemDto, which it matches key for key up to `updated_at`) as a
 * JSON object built in SQL. The place and the barcodes live in other tables and are added when it is read.
 */
export function itemDocJson(dialect: DbDialect, alias: string): RawBuilder<unknown> {
  const ref = (key: string) => sql.ref(`${alias}.${key}`);
  const pairs: [string, RawBuilder<unknown>][] = ITEM_JSON_KEYS.map(([key, kind]) => [
    key,
    // The app needs a text here; an account that was deleted leaves none.
    jsonOf(dialect, key === 'created_by' ? sql`coalesce(${ref(key)}, '')` : ref(key), kind),
  ]);
  if (dialect === 'sqlite')
    return sql`json_object(${sql.join(pairs.map(([k, v]) => sql`${sql.lit(k)}, ${v}`))})`;
  // PostgreSQL's json_build_object writes `"key" : value, ` (a tenth of the answer in spaces): written by hand as
  // JSON.stringify would, each value by to_json.
  const parts = pairs.map(([k, v], i) => sql`${sql.lit(`${i ? ',' : '{'}${JSON.stringify(k)}:`)} || ${v}`);
  return sql`(${sql.join(parts, sql` || `)} || '}')`;
}

/** A column as JSON: an SQLite value json_object writes itself, a PostgreSQL one as JSON text. */
function jsonOf(dialect: DbDialect, c: RawBuilder<unknown>, kind: JsonKind): RawBuilder<unknown> {
  if (dialect === 'postgres') {
    switch (kind) {
      case 'value':
        return sql`coalesce(to_json(${c})::text, 'null')`;
      case 'list':
        return sql`${c}::json::text`;
      case 'flag':
        return sql`(case when ${c} = 1 then 'true' else 'false' end)`;
      case 'flagOrNull':
        return sql`(case ${c} when 1 then 'true' when 0 then 'false' else 'null' end)`;
    }
  }
  switch (kind) {
    case 'value':
      return c;
    case 'list':
      return sql`json(case when json_valid(${c}) then ${c} else '[]' end)`;
    case 'flag':
      return sql`json(case when ${c} = 1 then 'true' else 'false' end)`;
    case 'flagOrNull':
      return sql`json(case ${c} when 1 then 'true' when 0 then 'false' else 'null' end)`;
  }
}
