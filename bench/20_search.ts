// GET /items/search over 100,000 items in one home, on SQLite and (when its server programs are here) PostgreSQL:
// p50, p99 and requests per second for every query class at 1 client (and two of them at 32), beside a bare
// Fastify route running the same SQL; then the cost of keeping the index up to date per item change, and its size.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { startPgCluster } from '../scripts/pg-test-cluster.mjs';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { createDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { NewItem } from '../server/src/db/schema.js';
import { CATEGORIES } from '../server/src/lib/categories.js';
import { nowIso } from '../server/src/lib/dates.js';
import { newId } from '../server/src/lib/ids.js';
import { hashToken, newToken } from '../server/src/lib/tokens.js';
import { ensureDefaultHome, memberHomeIds } from '../server/src/modules/homes/home_access.js';
import { ItemsRepository, type SearchEntry } from '../server/src/modules/items/items.repository.js';
import { searchEntry } from '../server/src/modules/items/items.service.js';
import { planSearch } from '../server/src/modules/items/search_index.js';
import { fmt, freePort, quantile, root, startServer } from './_support.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const QUERIES = [
  { kind: '2 字', q: '奶粉' },
  { kind: '3 字', q: '洗衣液' },
  { kind: '拼音', q: 'naifen' },
  { kind: '首字母', q: 'xyy' },
  { kind: '常见单字', q: '用' },
  { kind: '只在标签', q: '常用' },
  { kind: '房间名', q: '厨房' },
  { kind: '储物名', q: '鞋柜' },
  { kind: '罕见', q: '12345' },
];
const LOADED = new Set(['奶粉', '用']);
const TARGET_P50 = { sqlite: 5, postgres: 20 };

// A shop-sized household: brand + product + variant, so each product word recurs ~1 % of the time.
const PRODUCTS = [
  '奶粉',
  '米粉',
  '果泥',
  '纸尿裤',
  '湿巾',
  '奶瓶',
  '洗衣液',
  '洗洁精',
  '牙膏',
  '牙刷',
  '毛巾',
  '抽纸',
  '卷纸',
  '垃圾袋',
  '保鲜膜',
  '大米',
  '面粉',
  '食用油',
  '酱油',
  '醋',
  '鸡蛋',
  '牛奶',
  '酸奶',
  '面包',
  '饼干',
  '薯片',
  '坚果',
  '咖啡',
  '茶叶',
  '矿泉水',
  '果汁',
  '可乐',
  '布洛芬',
  '感冒灵',
  '创可贴',
  '维生素',
  '体温计',
  '口罩',
  '酒精棉',
  '碘伏',
  'T恤',
  '衬衫',
  '牛仔裤',
  '羽绒服',
  '袜子',
  '内衣',
  '睡衣',
  '围巾',
  '手套',
  '帽子',
  '运动鞋',
  '拖鞋',
  '充电器',
  '数据线',
  '耳机',
  '充电宝',
  '台灯',
  '电池',
  '鼠标',
  '键盘',
  '绘本',
  '小说',
  '词典',
  '菜谱',
  '积木',
  '拼图',
  '毛绒熊',
  '遥控车',
  '皮球',
  '蜡笔',
  '不粘锅',
  '菜刀',
  '砧板',
  '保鲜盒',
  '碗',
  '盘子',
  '筷子',
  '汤勺',
  '水杯',
  '雨伞',
  '钥匙',
  '胶带',
  '剪刀',
  '螺丝刀',
  '灯泡',
  '插线板',
  '收纳箱',
  '衣架',
  '洗发水',
  '沐浴露',
  '护手霜',
  '面霜',
  '防晒霜',
  '洗面奶',
  '棉签',
  '指甲刀',
  '梳子',
  '香皂',
  '洗衣粉',
  '柔顺剂',
  '消毒液',
];
const BRANDS = [
  '飞鹤',
  '蓝月亮',
  '维达',
  '海天',
  '光明',
  '伊利',
  '小米',
  '华为',
  '云南白药',
  '李宁',
  '苏泊尔',
  '乐高',
  '贝亲',
  '好孩子',
  '全棉时代',
  '三只松鼠',
  'Apple',
  'Nike',
  '无印良品',
  '宜家',
];
const VARIANTS = ['', '大号', '小号', '家庭装', '旅行装', '新款', '儿童', '加厚', '补充装', '经典'];

async function seed(dataDir: string, databaseUrl: string) {
  const config = loadConfig({ LARKHOLD_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' });
  const database = createDatabase(config);
  const { db } = database;
  await migrateToLatest(db);
  const kept = await db.selectFrom('homes').select('id').executeTakeFirst();
  if (kept) {
    const token = newToken();
    const session = await db.selectFrom('sessions').select('user_id').executeTakeFirstOrThrow();
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        refresh_hash: hashToken(newToken()),
        user_id: session.user_id,
        created_at: nowIso(),
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
        last_seen_at: nowIso(),
      })
      .execute();
    await database.destroy();
    process.stdout.write(`  reusing ${dataDir}\n`);
    return { token, homeId: kept.id };
  }
  const userId = newId();
  const token = newToken();
  const now = nowIso();
  await db
    .insertInto('users')
    .values({
      id: userId,
      phone: '13900000000',
      nickname: '压测',
      avatar_url: null,
      password_hash: null,
      wechat_openid: null,
      created_at: now,
    })
    .execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      refresh_hash: hashToken(newToken()),
      user_id: userId,
      created_at: now,
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
      last_seen_at: now,
    })
    .execute();
  const home = await ensureDefaultHome(db, userId);
  const repo = new ItemsRepository(db, database.dialect);
  const storages = await db
    .selectFrom('storages')
    .select(['id', 'room_id'])
    .where('home_id', '=', home.id)
    .execute();

  let seedValue = 42;
  // 32-bit arithmetic: the product of a plain multiplication loses its low bits, which left every item in one
  // storage. The high half of the state is the random part of this generator.
  const rand = (n: number) => {
    seedValue = (Math.imul(seedValue, 1_103_515_245) + 12_345) >>> 0;
    return (seedValue >>> 16) % n;
  };
  const started = Date.now();
  const CHUNK = 500;
  for (let offset = 0; offset < ITEMS; offset += CHUNK) {
    const rows: NewItem[] = [];
    const entries: SearchEntry[] = [];
    for (let i = offset; i < Math.min(ITEMS, offset + CHUNK); i++) {
      const brand = BRANDS[rand(BRANDS.length)];
      const name = `${brand}${PRODUCTS[rand(PRODUCTS.length)]}${VARIANTS[rand(VARIANTS.length)]}`;
      const category = CATEGORIES[rand(CATEGORIES.length)];
      const tags = rand(4) === 0 ? ['常用'] : [];
      const notes = rand(5) === 0 ? `第 ${i} 号，放在老地方` : null;
      const place = rand(8) === 0 ? null : storages[rand(storages.length)];
      const id = newId();
      const at = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
      rows.push({
        id,
        home_id: home.id,
        storage_id: place?.id ?? null,
        room_id: place?.room_id ?? null,
        name,
        brand,
        category,
        notes,
        tags: JSON.stringify(tags),
        created_by: userId,
        created_at: at,
        updated_at: at,
        deleted_at: null,
      });
      entries.push(
        searchEntry({
          id,
          home_id: home.id,
          updated_at: at,
          name,
          brand,
          generic_name: null,
          category,
          notes,
          tags,
        }),
      );
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values(rows).execute();
      await repo.replaceSearch(entries, trx);
    });
  }
  const termCount = await db
    .selectFrom('item_search_terms')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  process.stdout.write(
    `  ${ITEMS} items, ${termCount.n} search postings, seeded in ${fmt((Date.now() - started) / 1000)} s\n`,
  );
  // A table just bulk-loaded has no visibility map or statistics yet: until autovacuum reaches it (during the
  // first classes' runs), index-only scans visit the heap. Measure the settled state a live database is in.
  if (databaseUrl) await sql`VACUUM (ANALYZE)`.execute(db);
  await database.destroy();
  return { token, homeId: home.id };
}

async function startCeiling(dataDir: string, databaseUrl: string, homeId: string) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'bench/_search_ceiling.ts')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        LARKHOLD_DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        LOG_LEVEL: 'silent',
        BENCH_HOME_IDS: homeId,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`ceiling exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((r) => {
        if (child.exitCode !== null || child.signalCode !== null) return r();
        child.once('exit', () => r());
        child.kill('SIGTERM');
      }),
  };
}

interface Run {
  p50: number;
  p99: number;
  rps: number;
  count: number;
}

/** `clients` keep-alive connections each sending one request after another for SECONDS. */
async function load(
  url: string,
  headers: Record<string, string>,
  clients: number,
  seconds: number,
): Promise<Run> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const t0 = performance.now();
      const req = http.get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - t0)
            : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      });
      req.on('error', reject);
    });
  for (let i = 0; i < 20; i++) await once();
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) latencies.push(await once());
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return {
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    rps: latencies.length / elapsed,
    count: latencies.length,
  };
}

/** Cost of an item change, measured in-process: a use (change time moves) and an edit (texts rewritten). */
async function writeCost(dataDir: string, databaseUrl: string, homeId: string) {
  const config = loadConfig({ LARKHOLD_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' });
  const database = createDatabase(config);
  const repo = new ItemsRepository(database.db, database.dialect);
  const rows = await database.db
    .selectFrom('items')
    .selectAll()
    .where('home_id', '=', homeId)
    .orderBy('updated_at')
    .limit(200)
    .execute();
  type Trx = Parameters<Parameters<ReturnType<typeof database.db.transaction>['execute']>[0]>[0];
  const timeEach = async (fn: (row: (typeof rows)[number], at: string, trx: Trx) => Promise<void>) => {
    const t0 = performance.now();
    for (const row of rows) {
      const at = nowIso();
      // Inside the change's own transaction, as the services run it (SQLite has one connection).
      await database.db.transaction().execute((trx) => fn(row, at, trx));
    }
    return (performance.now() - t0) / rows.length;
  };
  // The item's own row is written too: what the database keeps in step with it is part of the cost.
  const use = async (row: (typeof rows)[number], at: string, trx: Trx) => {
    await repo.update(row.id, { updated_at: at }, trx);
    await repo.touchSearch(row.id, { updated_at: at }, trx);
  };
  const editOf = async (row: (typeof rows)[number], at: string, trx: Trx) => {
    const notes = `${row.notes ?? ''}改`;
    await repo.update(row.id, { notes, updated_at: at }, trx);
    await repo.replaceSearch(
      [searchEntry({ ...row, updated_at: at, tags: JSON.parse(row.tags) as string[], notes })],
      trx,
    );
  };
  const touch = await timeEach(use);
  const edit = await timeEach(editOf);
  // Rows written per change, triggers and cascades included, on a few items apart from the timed runs: SQLite
  // counts them per connection; PostgreSQL per table, read on either side of the change in its own transaction.
  const counted = rows.slice(0, 20);
  const rowsWritten = async (fn: typeof use) => {
    let total = 0;
    const perTable = new Map<string, number>();
    for (const row of counted) {
      await database.db.transaction().execute(async (trx) => {
        if (database.dialect === 'sqlite') {
          const changes = async () =>
            Number((await sql<{ n: number }>`select total_changes() as n`.execute(trx)).rows[0].n);
          const before = await changes();
          await fn(row, nowIso(), trx);
          total += (await changes()) - before;
          return;
        }
        // The view holds what this backend has not yet reported, earlier transactions included: a difference.
        const byTable = async () =>
          new Map(
            (
              await sql<{ relname: string; n: string }>`
                select relname, n_tup_ins + n_tup_upd + n_tup_del as n from pg_stat_xact_user_tables`.execute(
                trx,
              )
            ).rows.map((t) => [t.relname, Number(t.n)]),
          );
        const before = await byTable();
        await fn(row, nowIso(), trx);
        for (const [name, n] of await byTable()) {
          const d = n - (before.get(name) ?? 0);
          if (d === 0) continue;
          total += d;
          perTable.set(name, (perTable.get(name) ?? 0) + d);
        }
      });
    }
    const tables = [...perTable]
      .sort((a, b) => b[1] - a[1])
      .map(([name, n]) => `${name} ${fmt(n / counted.length, 1)}`)
      .join(', ');
    return `${fmt(total / counted.length, 1)}${tables ? ` (${tables})` : ''}`;
  };
  process.stdout.write(
    `  rows written per change: use ${await rowsWritten(use)}; edit ${await rowsWritten(editOf)}\n`,
  );
  const postings = await database.db
    .selectFrom('item_search_terms')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  let size = '';
  if (database.dialect === 'sqlite') {
    const { rows: pages } = await sql<{ n: number }>`select page_count * page_size as n
      from pragma_page_count(), pragma_page_size()`.execute(database.db);
    size = `database file ${fmt(Number(pages[0].n) / 2 ** 20, 0)} MiB`;
  } else {
    const { rows: sz } = await sql<{
      n: string;
      all: string;
    }>`select pg_total_relation_size('item_search_terms') as n, pg_database_size(current_database()) as all`.execute(
      database.db,
    );
    size = `posting table ${fmt(Number(sz[0].n) / 2 ** 20, 0)} MiB, database ${fmt(Number(sz[0].all) / 2 ** 20, 0)} MiB`;
  }
  await database.destroy();
  process.stdout.write(
    `  cost per change (item row and index): use ${fmt(touch, 2)} ms, edit ${fmt(edit, 2)} ms; ${postings.n} postings (${fmt(Number(postings.n) / ITEMS, 1)} per item), ${size}\n`,
  );
}

async function measure(dialect: 'sqlite' | 'postgres', dataDir: string, databaseUrl: string) {
  process.stdout.write(`  ── ${dialect}\n`);
  const { token, homeId } = await seed(dataDir, databaseUrl);
  const server = await startServer({ LARKHOLD_DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
  const ceiling = await startCeiling(dataDir, databaseUrl, homeId);
  try {
    const auth = { authorization: `Bearer ${token}` };
    process.stdout.write(
      '  query      results clients   p50 ms   p99 ms      req/s | ceiling p50   p99     req/s | throughput vs ceiling | p50 vs target\n',
    );
    let worstP50 = 0;
    for (const { kind, q } of QUERIES) {
      const res = await fetch(`${server.url}/api/v1/items/search?q=${encodeURIComponent(q)}`, {
        headers: auth,
      });
      const found = ((await res.json()) as { data: unknown[] }).data.length;
      for (const clients of LOADED.has(q) ? [1, 32] : [1]) {
        const path1 = `/api/v1/items/search?q=${encodeURIComponent(q)}`;
        const a = await load(server.url + path1, auth, clients, SECONDS);
        const c = await load(`${ceiling.url}/search?q=${encodeURIComponent(q)}`, {}, clients, SECONDS);
        if (clients === 1) worstP50 = Math.max(worstP50, a.p50);
        process.stdout.write(
          `  ${kind.padEnd(6)} ${String(found).padStart(9)} ${String(clients).padStart(7)} ${fmt(a.p50, 2).padStart(8)} ${fmt(a.p99, 2).padStart(8)} ${fmt(a.rps, 0).padStart(10)} |` +
            ` ${fmt(c.p50, 2).padStart(11)} ${fmt(c.p99, 2).padStart(5)} ${fmt(c.rps, 0).padStart(9)} | ${fmt((a.rps / c.rps) * 100, 0).padStart(19)} % | ${fmt(a.p50 / TARGET_P50[dialect], 2)}×\n`,
        );
      }
    }
    const target = TARGET_P50[dialect];
    process.stdout.write(
      `  load average ${os
        .loadavg()
        .map((l) => fmt(l, 1))
        .join(' ')}\n`,
    );
    process.stdout.write(
      `  target p50 ≤ ${target} ms at 1 client for every class (worst ${fmt(worstP50, 2)} ms): ${worstP50 <= target ? 'met' : 'NOT met'}\n`,
    );
  } finally {
    await ceiling.stop();
    await server.stop();
  }
  if (process.env.BENCH_SEARCH_STAGES === '1') await writeStages(dataDir, databaseUrl, token);
  await writeCost(dataDir, databaseUrl, homeId);
}

/**
 * Where one request's time goes, in this process with no socket and no other load of ours: the search statements
 * alone (places and the ranked answer), the whole route through app.inject, and the health route (the framework's
 * own floor). Rounds of the three interleave, so a neighbour's load weighs on each alike. app.inject decodes a
 * 170 KB answer into a string (about 0.8 ms), which a socket never does: route minus statements overstates the
 * server's own cost by that much.
 */
async function writeStages(dataDir: string, databaseUrl: string, token: string) {
  const config = loadConfig({ LARKHOLD_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' });
  const database = createDatabase(config);
  const app = await buildApp({ config, db: database, migrate: false });
  const repo = new ItemsRepository(database.db, database.dialect);
  const session = await database.db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirstOrThrow();
  const homeIds = await memberHomeIds(database.db, session.user_id);
  const headers = { authorization: `Bearer ${token}` };
  process.stdout.write('  stages (in process, p50 ms): query      statements   route   health route\n');
  try {
    for (const { kind, q } of QUERIES) {
      const url = `/api/v1/items/search?q=${encodeURIComponent(q)}`;
      const stages = [
        async () => {
          const plan = planSearch(q);
          const places = await repo.placesMatching(homeIds, plan.text);
          await repo.searchAnswer(plan, { homeIds, category: null, limit: 200 }, places);
        },
        () => app.inject({ url, headers }),
        () => app.inject({ url: '/api/v1/health' }),
      ];
      const times = stages.map(() => [] as number[]);
      for (let round = 0; round < 220; round++) {
        for (const [i, stage] of stages.entries()) {
          const t0 = performance.now();
          await stage();
          if (round >= 20) times[i].push(performance.now() - t0);
        }
      }
      const [statements, route, health] = times.map((t) => fmt(quantile(t, 0.5), 2));
      process.stdout.write(
        `  ${' '.repeat(28)}${kind.padEnd(6)} ${statements.padStart(10)} ${route.padStart(7)} ${health.padStart(14)}\n`,
      );
    }
  } finally {
    await app.close();
    await database.destroy();
  }
}

// BENCH_DATA_DIR keeps the seeded SQLite folder between runs (seeding takes a while); otherwise a temporary one.
// BENCH_PG_URL measures on that PostgreSQL database (kept seeded between runs) instead of a throwaway cluster.
const keptDir = process.env.BENCH_DATA_DIR;
if (process.env.BENCH_SKIP_SQLITE !== '1') {
  const dataDir = keptDir ?? mkdtempSync(path.join(os.tmpdir(), 'larkhold-bench-search-'));
  try {
    await measure('sqlite', dataDir, '');
  } finally {
    if (!keptDir) rmSync(dataDir, { recursive: true, force: true });
  }
}
if (process.env.BENCH_SKIP_PG !== '1') {
  const given = process.env.BENCH_PG_URL;
  const cluster = given ? { url: given, stop: () => {} } : await startPgCluster();
  if (!cluster) {
    process.stdout.write('  PostgreSQL server programs not found: its run is skipped\n');
  } else {
    const pgDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-bench-search-pg-'));
    try {
      await measure('postgres', pgDir, cluster.url);
    } finally {
      cluster.stop();
      rmSync(pgDir, { recursive: true, force: true });
    }
  }
}
