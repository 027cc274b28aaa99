// The floor for 20_search: the same items and answer documents copied into SQLite FTS5 tables (trigram for 3+
// characters, single characters and pairs for 1–2), ranked by the same classes in one statement and sent by a
// bare node:http server with no framework, login or envelope work. What search could cost if it were nothing but
// an index lookup and bytes. Started as a child process by 20_search.ts; prints "ready" once built.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';

import { loadConfig } from '../server/src/config.js';
import { createDatabase } from '../server/src/db/database.js';
import { placeText } from '../server/src/lib/place.js';
import { searchDocument } from '../server/src/modules/items/search_index.js';

const homeIds = (process.env.BENCH_HOME_IDS ?? '').split(',');
const dir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-floor-'));
const floor = new SqliteDatabase(path.join(dir, 'floor.db'));
floor.pragma('journal_mode = OFF');
floor.pragma('synchronous = OFF');
floor.pragma('cache_size = -65536');
floor.pragma('mmap_size = 268435456');
floor.pragma('temp_store = MEMORY');
floor.exec(`
  create table docs (id integer primary key, u text not null, name text not null, other text not null,
    pinyin text not null, initials text not null, part text not null);
  create index docs_name on docs (name);
  create virtual table tri using fts5(name, other, pinyin, initials, content='', tokenize='trigram');
  create virtual table uni using fts5(name, other, pinyin, initials, content='', tokenize='ascii');`);

/** Every character and every pair of a text, space-separated: one token each for the pair table. */
const units = (text: string) => {
  const chars = [...text].filter((c) => !/\s/.test(c));
  const out: string[] = [...chars];
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1]);
  return out.join(' ');
};

// Copied from the measured database: the item's stored document, closed with its place, barcodes and home as the
// project's answer writes them.
{
  const source = createDatabase(loadConfig());
  const insertDoc = floor.prepare(
    'insert into docs (id, u, name, other, pinyin, initials, part) values (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertTri = floor.prepare(
    'insert into tri (rowid, name, other, pinyin, initials) values (?, ?, ?, ?, ?)',
  );
  const insertUni = floor.prepare(
    'insert into uni (rowid, name, other, pinyin, initials) values (?, ?, ?, ?, ?)',
  );
  let after = '';
  const copies: { u: string; id: string; cols: [string, string, string, string]; part: string }[] = [];
  for (;;) {
    const { rows } = await sql<{
      id: string;
      updated_at: string;
      name: string;
      brand: string | null;
      generic_name: string | null;
      category: string;
      notes: string | null;
      tags: string;
      doc: string;
      home: string;
      room: string | null;
      storage: string | null;
    }>`select i.id, i.updated_at, i.name, i.brand, i.generic_name, i.category, i.notes, i.tags, d.doc,
        h.name as home, r.name as room, st.name as storage
      from items i join item_docs d on d.item_id = i.id join homes h on h.id = i.home_id
      left join storages st on st.id = i.storage_id left join rooms r on r.id = coalesce(st.room_id, i.room_id)
      where i.home_id in (${sql.join(homeIds)}) and i.id > ${after}
      order by i.id limit 2000`.execute(source.db);
    if (rows.length === 0) break;
    const codes = new Map<string, string[]>();
    for (const b of await source.db
      .selectFrom('item_barcodes')
      .select(['item_id', 'code'])
      .where(
        'item_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('item_id')
      .orderBy('position')
      .execute())
      codes.set(b.item_id, [...(codes.get(b.item_id) ?? []), b.code]);
    for (const r of rows) {
      const place = placeText(r.room, r.storage) || null;
      const doc = searchDocument({ ...r, tags: JSON.parse(r.tags) as string[] });
      // Places are searched as other fields here: the project ranks their items with those.
      const other = [doc.text_lower, place ?? ''].join('\n');
      const part = `${r.doc.slice(0, r.doc.lastIndexOf('}'))},"location_path":${JSON.stringify(place)},"barcodes":${JSON.stringify(codes.get(r.id) ?? [])},"home_name":${JSON.stringify(r.home)}}`;
      copies.push({
        u: r.updated_at,
        id: r.id,
        cols: [doc.name_lower, other, doc.pinyin, doc.initials],
        part,
      });
    }
    after = rows[rows.length - 1].id;
  }
  await source.destroy();
  // Rowids follow the change time, so each class is read newest first straight from the index and cut at the
  // limit (a copy taken once: the floor never sees later changes).
  copies.sort((a, b) => (a.u < b.u ? -1 : a.u > b.u ? 1 : a.id < b.id ? -1 : 1));
  floor.transaction(() => {
    copies.forEach((c, i) => {
      insertDoc.run(i + 1, c.u, ...c.cols, c.part);
      insertTri.run(i + 1, ...c.cols);
      insertUni.run(i + 1, ...(c.cols.map(units) as [string, string, string, string]));
    });
  })();
  floor.exec("insert into tri (tri) values ('optimize'); insert into uni (uni) values ('optimize'); analyze");
}

// Ranked as the project ranks: exact name, name prefix, name contains, pinyin, other fields; newest change first
// within each. Every class reads its own index newest first and stops at the limit, as does the whole.
const ranked = (table: 'tri' | 'uni', column: (c: string) => string) => {
  const cls = (cols: string, where: string) =>
    `select * from (select d.part from ${table} f join docs d on d.id = f.rowid
      where ${table} match ${column(cols)} and ${where} order by f.rowid desc limit 200)`;
  const inName = 'instr(d.name, @q) > 0';
  const inPinyin = '(instr(d.pinyin, @q) > 0 or instr(d.initials, @q) > 0)';
  return floor.prepare(`
    select cast('{"data":[' || coalesce(group_concat(part, ','), '') || ']}' as blob) as answer from (
      select * from (select part from docs where name = @q order by id desc limit 200)
      union all ${cls('name', 'instr(d.name, @q) = 1 and d.name <> @q')}
      union all ${cls('name', 'instr(d.name, @q) > 1')}
      union all ${cls('{pinyin initials}', `not ${inName} and ${inPinyin}`)}
      union all ${cls('other', `not ${inName} and not ${inPinyin}`)}
      limit 200)`);
};
const byTrigram = ranked('tri', (c) => `'${c} : ' || @phrase`);
const byUnit = ranked('uni', (c) => `'${c} : ' || @phrase`);
const server = http.createServer((req, res) => {
  const q = new URL(req.url ?? '/', 'http://x').searchParams.get('q')?.trim().toLowerCase() ?? '';
  const phrase = `"${q.replace(/"/g, '""')}"`;
  const chars = [...q.replace(/\s+/g, '')].length;
  const row = (chars >= 3 ? byTrigram : byUnit).get({ phrase, q }) as { answer: Buffer };
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': row.answer.length,
  });
  res.end(row.answer);
});
server.keepAliveTimeout = 60_000;
server.listen(Number(process.env.PORT), '127.0.0.1', () => process.stdout.write('ready\n'));
process.on('SIGTERM', () => {
  server.close();
  floor.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
