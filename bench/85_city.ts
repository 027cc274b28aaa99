// A city, not a house: 10,000 families of 100 items each (BENCH_FAMILIES, BENCH_FAMILY_ITEMS) on one PostgreSQL,
// beside a lone family of the same 100 items on a database of its own, both behind the real server over HTTP.
// For a sample of the city's families (BENCH_SAMPLE) and the lone family, one request after another, interleaved
// so a neighbour's load weighs on both alike: p50 and p99 of each search class and of the home's list.
// Goal: every class at p50 ≤ 10 ms, and the city's p50 within 20 % of the lone family's.
//
// The rows are what a real server holds: items written through the items repository, their answer documents made
// by the database's own triggers, their search copies and postings by the repository's replaceSearch, and the
// search and document fingerprints stored first, so the server starts without rebuilding anything. What use adds
// over time (activity lines, uses, shopping lists, chat, analytics events) is left out: it grows with use, not
// with the inventory, and neither search nor the list reads it.
// BENCH_PG_URL: a PostgreSQL server to use instead of a throwaway cluster; its seeded database is kept and reused
// by the next run (seeding a million items takes minutes). A kept database is brought up to date by the server's
// own start, as a live one would be: after a change of the postings' shape that start rebuilds them all.
import http from 'node:http';
import os from 'node:os';

import pg from 'pg';

import { startPgCluster } from '../scripts/pg-test-cluster.mjs';
import { loadConfig } from '../server/src/config.js';
import { prepareDatabase } from '../server/src/database_upkeep.js';
import { createDatabase } from '../server/src/db/database.js';
import type { NewItem } from '../server/src/db/schema.js';
import { CATEGORIES } from '../server/src/lib/categories.js';
import { nowIso } from '../server/src/lib/dates.js';
import { newId } from '../server/src/lib/ids.js';
import { hashToken, newToken } from '../server/src/lib/tokens.js';
import { ensureDefaultHome } from '../server/src/modules/homes/home_access.js';
import { ItemsRepository, type SearchEntry } from '../server/src/modules/items/items.repository.js';
import { benchItem, BRANDS, PRODUCTS, VARIANTS } from './_search_data.js';
import { fmt, quantile, startServer } from './_support.mjs';

const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 10_000);
const PER_FAMILY = Number(process.env.BENCH_FAMILY_ITEMS ?? 100);
const SAMPLE = Math.min(FAMILIES, Number(process.env.BENCH_SAMPLE ?? 40));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
// Families written at once: each is its own transaction on its own connection.
const LOADERS = Number(process.env.BENCH_LOADERS ?? 6);
const TARGET_MS = 10;
const TARGET_RATIO = 1.2;

// The search bench's classes, and a long word: the same texts for every family, so each family finds in its own
// 100 items what the lone family finds in the same 100.
const SEARCHES = [
  { kind: '2 字', q: '奶粉' },
  { kind: '3 字', q: '洗衣液' },
  { kind: '长词', q: '云南白药创可贴' },
  { kind: '拼音', q: 'naifen' },
  { kind: '首字母', q: 'xyy' },
  { kind: '常见单字', q: '用' },
  { kind: '只在标签', q: '常用' },
  { kind: '房间名', q: '厨房' },
  { kind: '无结果', q: '12345' },
];

/** Family `n`'s items: the search household's brand + product + variant mix, from a generator seeded by `n`. */
function familyItems(n: number, homeId: string, userId: string, places: { id: string; room_id: string }[]) {
  let state = (n * 2_654_435_761 + 7) >>> 0;
  const rand = (k: number) => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return (state >>> 16) % k;
  };
  const rows: NewItem[] = [];
  const entries: SearchEntry[] = [];
  for (let i = 0; i < PER_FAMILY; i++) {
    const brand = BRANDS[rand(BRANDS.length)];
    const name = `${brand}${PRODUCTS[rand(PRODUCTS.length)]}${VARIANTS[rand(VARIANTS.length)]}`;
    const category = CATEGORIES[rand(CATEGORIES.length)];
    const tags = rand(4) === 0 ? ['常用'] : [];
    const notes = rand(5) === 0 ? `第 ${i} 号，放在老地方` : null;
    const place = rand(8) === 0 ? null : places[rand(places.length)];
    const id = newId();
    // Changes spread over a year, every family's among every other's, as a city's would be.
    const at = new Date(Date.UTC(2026, 0, 1) + rand(365 * 24 * 60) * 60_000 + i).toISOString();
    const item = benchItem({ id, homeId, userId, at, name, brand, category, notes, tags, place });
    rows.push(item.row);
    entries.push(item.entry);
  }
  return { rows, entries };
}

/** Families `from`…`to - 1` written into the database at `url`, LOADERS at a time. */
async function seedFamilies(url: string, from: number, to: number, label: string) {
  const config = loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent', LARKHOLD_DATA_DIR: os.tmpdir() });
  const database = createDatabase(config);
  const { db } = database;
  const repo = new ItemsRepository(db, database.dialect);
  const started = Date.now();
  let next = from;
  let done = 0;
  const loader = async () => {
    for (let n = next++; n < to; n = next++) {
      const userId = newId();
      await db
        .insertInto('users')
        .values({
          id: userId,
          phone: `137${String(n).padStart(8, '0')}`,
          nickname: `家庭${n}`,
          avatar_url: null,
          password_hash: null,
          wechat_openid: null,
          created_at: nowIso(),
        })
        .execute();
      const home = await ensureDefaultHome(db, userId);
      // By name, not id: family n gets the same places whichever database it is written to.
      const places = await db
        .selectFrom('storages')
        .innerJoin('rooms', 'rooms.id', 'storages.room_id')
        .select(['storages.id', 'storages.room_id'])
        .where('storages.home_id', '=', home.id)
        .orderBy('rooms.name')
        .orderBy('storages.name')
        .execute();
      const { rows, entries } = familyItems(n, home.id, userId, places);
      await db.transaction().execute(async (trx) => {
        await repo.insert(rows, trx);
        await repo.replaceSearch(entries, trx);
      });
      if (++done % 1000 === 0) {
        const rate = done / ((Date.now() - started) / 1000);
        process.stdout.write(`  ${label}: ${done} families, ${fmt(rate, 0)} families/s\n`);
      }
    }
  };
  await Promise.all(Array.from({ length: LOADERS }, loader));
  await database.destroy();
  return (Date.now() - started) / 1000;
}

/** A database at `url` with the schema and the fingerprints of its derived rows, so a server start rebuilds none. */
async function prepare(url: string) {
  const config = loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent', LARKHOLD_DATA_DIR: os.tmpdir() });
  const database = createDatabase(config);
  await prepareDatabase(database.db);
  await database.destroy();
}

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

const dbUrl = (server: string, name: string) => {
  const u = new URL(server);
  u.pathname = `/${name}`;
  return u.toString();
};

/** The database `name` on `server`, seeded with `families` families unless it already holds them. */
async function ensureSeeded(server: string, name: string, families: number, firstFamily: number) {
  const exists = await withClient(
    server,
    async (c) => (await c.query('select 1 from pg_database where datname = $1', [name])).rowCount === 1,
  );
  const url = dbUrl(server, name);
  if (exists) {
    const homes = await withClient(url, async (c) =>
      Number((await c.query<{ n: string }>('select count(*) as n from homes')).rows[0].n),
    );
    if (homes === families) {
      process.stdout.write(`  reusing ${name} (${families} families)\n`);
      return url;
    }
    await withClient(server, (c) => c.query(`drop database ${name}`));
  }
  await withClient(server, (c) => c.query(`create database ${name}`));
  await prepare(url);
  const seconds = await seedFamilies(url, firstFamily, firstFamily + families, name);
  process.stdout.write(
    `  ${name}: ${families} families seeded in ${fmt(seconds, 0)} s; vacuum and analyze…\n`,
  );
  const t0 = Date.now();
  // A freshly loaded table has neither statistics nor a visibility map: measure the settled state.
  await withClient(url, (c) => c.query('vacuum (analyze)'));
  process.stdout.write(`  ${name}: vacuumed in ${fmt((Date.now() - t0) / 1000, 0)} s\n`);
  return url;
}

/** Bearer tokens for the owners of the homes of family numbers `numbers` (by their phone). */
async function sessionsFor(url: string, numbers: number[]) {
  const config = loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent', LARKHOLD_DATA_DIR: os.tmpdir() });
  const database = createDatabase(config);
  const out: { token: string; homeId: string }[] = [];
  for (const n of numbers) {
    const phone = `137${String(n).padStart(8, '0')}`;
    const row = await database.db
      .selectFrom('users')
      .innerJoin('homes', 'homes.owner_id', 'users.id')
      .select(['users.id as userId', 'homes.id as homeId'])
      .where('users.phone', '=', phone)
      .executeTakeFirstOrThrow();
    const token = newToken();
    await database.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        refresh_hash: hashToken(newToken()),
        user_id: row.userId,
        created_at: nowIso(),
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
        last_seen_at: nowIso(),
      })
      .execute();
    out.push({ token, homeId: row.homeId });
  }
  await database.destroy();
  return out;
}

async function sizes(url: string) {
  return withClient(url, async (c) => {
    const { rows } = await c.query<{ name: string; bytes: string }>(
      `select relname as name, pg_total_relation_size(oid) as bytes from pg_class
       where relkind = 'r' and relnamespace = 'public'::regnamespace order by 2 desc limit 6`,
    );
    const all = (await c.query<{ n: string }>('select pg_database_size(current_database()) as n')).rows[0].n;
    return { all: Number(all), tables: rows.map((r) => ({ name: r.name, bytes: Number(r.bytes) })) };
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
function timedGet(base: string, path1: string, token: string) {
  return new Promise<{ ms: number; body: string }>((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(
      `${base}/api/v1${path1}`,
      { agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const ms = performance.now() - t0;
          if (res.statusCode !== 200) reject(new Error(`${path1} → HTTP ${res.statusCode}`));
          else resolve({ ms, body: Buffer.concat(parts).toString('utf8') });
        });
      },
    );
    req.on('error', reject);
  });
}

const cluster = process.env.BENCH_PG_URL
  ? { url: process.env.BENCH_PG_URL, stop: () => {} }
  : await startPgCluster({
      // A server sized for the data rather than for tests; fsync stays off as in every bench cluster.
      settings: { shared_buffers: '1GB', max_wal_size: '8GB', synchronous_commit: 'off' },
    });
if (!cluster) {
  process.stdout.write('  PostgreSQL server programs not found: the city bench is skipped\n');
  process.exit(0);
}
try {
  const cityUrl = await ensureSeeded(cluster.url, `larkhold_city_${FAMILIES}x${PER_FAMILY}`, FAMILIES, 0);
  // The lone family is the city's family 0 again, on a database of its own.
  const loneUrl = await ensureSeeded(cluster.url, `larkhold_lone_${PER_FAMILY}`, 1, 0);
  const city = await sizes(cityUrl);
  process.stdout.write(
    `  city database ${fmt(city.all / 2 ** 30, 2)} GiB (${fmt(city.all / 2 ** 20 / (FAMILIES / 1000), 0)} MiB per 1,000 families): ` +
      `${city.tables.map((t) => `${t.name} ${fmt(t.bytes / 2 ** 20, 0)} MiB`).join(', ')}\n`,
  );
  // Family 0 first, so the city's copy of the lone family is measured too; the rest spread over the city.
  const numbers = [
    0,
    ...Array.from({ length: SAMPLE - 1 }, (_, k) => Math.floor(((k + 1) * FAMILIES) / SAMPLE)),
  ];
  const citySessions = await sessionsFor(cityUrl, numbers);
  const [lone] = await sessionsFor(loneUrl, [0]);
  const cityServer = await startServer({ DATABASE_URL: cityUrl });
  const loneServer = await startServer({ DATABASE_URL: loneUrl });
  try {
    const classes = [
      ...SEARCHES.map(({ kind, q }) => ({
        kind,
        path: (_h: string) => `/items/search?q=${encodeURIComponent(q)}`,
      })),
      { kind: '整个清单', path: (h: string) => `/homes/${h}/items` },
      { kind: '清单首页', path: (h: string) => `/homes/${h}/items?limit=50` },
    ];
    process.stdout.write(
      `\n  ${FAMILIES} families × ${PER_FAMILY} items; ${SAMPLE} of them sampled, ${ROUNDS} rounds, 1 client, interleaved with the lone family\n`,
    );
    process.stdout.write(
      '  class      results  city first p50 | city p50   p99 | lone p50   p99 | city / lone | family 0 in city p50\n',
    );
    let worst = 0;
    let worstRatio = 0;
    for (const c of classes) {
      const first: number[] = [];
      const cityMs: number[] = [];
      const family0: number[] = [];
      const loneMs: number[] = [];
      const cityResults: number[] = [];
      // The lone family's answer is the city's family 0's: the same items, so the same results.
      const loneAnswer = await timedGet(loneServer.url, c.path(lone.homeId), lone.token);
      for (let round = 0; round <= ROUNDS; round++) {
        for (const [k, s] of citySessions.entries()) {
          const r = await timedGet(cityServer.url, c.path(s.homeId), s.token);
          const l = await timedGet(loneServer.url, c.path(lone.homeId), lone.token);
          if (round === 0) {
            first.push(r.ms);
            cityResults.push((JSON.parse(r.body) as { data: unknown[] }).data.length);
            continue;
          }
          cityMs.push(r.ms);
          loneMs.push(l.ms);
          if (k === 0) family0.push(r.ms);
        }
      }
      const loneCount = (JSON.parse(loneAnswer.body) as { data: unknown[] }).data.length;
      if (cityResults[0] !== loneCount)
        throw new Error(`${c.kind}: family 0 finds ${cityResults[0]} in the city but ${loneCount} alone`);
      const p50 = quantile(cityMs, 0.5);
      const lp50 = quantile(loneMs, 0.5);
      worst = Math.max(worst, p50);
      worstRatio = Math.max(worstRatio, p50 / lp50);
      const meanResults = cityResults.reduce((a, b) => a + b, 0) / cityResults.length;
      process.stdout.write(
        `  ${c.kind.padEnd(6)} ${fmt(meanResults, 1).padStart(9)} ${fmt(quantile(first, 0.5), 2).padStart(15)} |` +
          ` ${fmt(p50, 2).padStart(8)} ${fmt(quantile(cityMs, 0.99), 2).padStart(5)} |` +
          ` ${fmt(lp50, 2).padStart(8)} ${fmt(quantile(loneMs, 0.99), 2).padStart(5)} |` +
          ` ${fmt(p50 / lp50, 2).padStart(10)}× | ${fmt(quantile(family0, 0.5), 2).padStart(9)}\n`,
      );
    }
    process.stdout.write(
      `  load average ${os
        .loadavg()
        .map((l) => fmt(l, 1))
        .join(' ')}\n`,
    );
    process.stdout.write(
      `  goal p50 ≤ ${TARGET_MS} ms (worst ${fmt(worst, 2)} ms) and city ≤ ${TARGET_RATIO}× lone (worst ${fmt(worstRatio, 2)}×): ` +
        `${worst <= TARGET_MS && worstRatio <= TARGET_RATIO ? 'met' : 'NOT met'}\n`,
    );
  } finally {
    agent.destroy();
    await cityServer.stop();
    await loneServer.stop();
  }
} finally {
  cluster.stop();
}
