// GET /items/search over 100,000 items in one home, on SQLite and (when its server programs are here) PostgreSQL:
// p50, p99 and requests per second for every query class at 1 client (and two of them at 32), beside a bare
// Fastify route running the same SQL (the ceiling) and the same answers from SQLite FTS5 tables behind a bare
// node:http server (the floor); then the cost of keeping the index up to date per item change, and its size.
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
import { nowIso } from '../server/src/lib/dates.js';
import { hashToken } from '../server/src/lib/tokens.js';
import { memberHomeIds } from '../server/src/modules/homes/home_access.js';
import { ItemsRepository } from '../server/src/modules/items/items.repository.js';
import { searchEntry } from '../server/src/modules/items/items.service.js';
import { planSearch } from '../server/src/modules/items/search_index.js';
import { ITEMS, seed } from './_search_data.js';
import { fmt, freePort, quantile, root, startServer } from './_support.mjs';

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
  { kind: '长词', q: '云南白药创可贴' },
  { kind: '无结果', q: '电饭煲' },
  { kind: '尺寸', q: '5kg' },
  { kind: '类别', q: '药品' },
  { kind: '只在备注', q: '老地方' },
];
const LOADED = new Set(['奶粉', '用']);
const TARGET_P50 = { sqlite: 5, postgres: 20 };
// p50 against the FTS5 floor (bench/_search_floor.ts) measured in the same run.
const FLOOR_GOAL = { sqlite: 2, postgres: 3 };

/** A bench child serving GET /search?q= on `port` (the ceiling, the floor), ready once it prints so. */
async function startChild(script: string, dataDir: string, databaseUrl: string, homeId: string) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'bench', script)],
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
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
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
  // Each edit changes the last character of the notes, as a typo fixed: a few terms come and go.
  let edits = 0;
  const editOf = async (row: (typeof rows)[number], at: string, trx: Trx) => {
    const notes = `${row.notes ?? ''}${'甲乙丙丁戊己庚'[edits++ % 7]}`;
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
  const ceiling = await startChild('_search_ceiling.ts', dataDir, databaseUrl, homeId);
  const floor = await startChild('_search_floor.ts', dataDir, databaseUrl, homeId);
  try {
    const auth = { authorization: `Bearer ${token}` };
    process.stdout.write(
      '  query    results floor clients   p50 ms   p99 ms    req/s | ceiling p50   p99   req/s | floor p50   p99   req/s | p50 vs floor | p50 vs target\n',
    );
    let worstP50 = 0;
    let worstFloor = 0;
    for (const { kind, q } of QUERIES) {
      const count = async (url: string, headers: Record<string, string>) =>
        ((await (await fetch(url, { headers })).json()) as { data: unknown[] }).data.length;
      const qs = `q=${encodeURIComponent(q)}`;
      const found = await count(`${server.url}/api/v1/items/search?${qs}`, auth);
      const floorFound = await count(`${floor.url}/search?${qs}`, {});
      for (const clients of LOADED.has(q) ? [1, 32] : [1]) {
        // Side by side, in turns, so a neighbour's load weighs on each alike.
        const a = await load(`${server.url}/api/v1/items/search?${qs}`, auth, clients, SECONDS);
        const c = await load(`${ceiling.url}/search?${qs}`, {}, clients, SECONDS);
        const f = await load(`${floor.url}/search?${qs}`, {}, clients, SECONDS);
        if (clients === 1) {
          worstP50 = Math.max(worstP50, a.p50);
          worstFloor = Math.max(worstFloor, a.p50 / f.p50);
        }
        process.stdout.write(
          `  ${kind.padEnd(6)} ${String(found).padStart(7)} ${String(floorFound).padStart(5)} ${String(clients).padStart(7)} ${fmt(a.p50, 2).padStart(8)} ${fmt(a.p99, 2).padStart(8)} ${fmt(a.rps, 0).padStart(8)} |` +
            ` ${fmt(c.p50, 2).padStart(11)} ${fmt(c.p99, 2).padStart(5)} ${fmt(c.rps, 0).padStart(7)} |` +
            ` ${fmt(f.p50, 2).padStart(9)} ${fmt(f.p99, 2).padStart(5)} ${fmt(f.rps, 0).padStart(7)} | ${fmt(a.p50 / f.p50, 2).padStart(11)}× | ${fmt(a.p50 / TARGET_P50[dialect], 2)}×\n`,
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
    const floorGoal = FLOOR_GOAL[dialect];
    process.stdout.write(
      `  goal p50 ≤ ${floorGoal}× the floor at 1 client for every class (worst ${fmt(worstFloor, 2)}×): ${worstFloor <= floorGoal ? 'met' : 'NOT met'}\n`,
    );
  } finally {
    await floor.stop();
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
          await repo.searchAnswer(planSearch(q), { homeIds, category: null, limit: 200 });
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
