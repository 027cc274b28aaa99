// Scale-out: the load test's family mix against 1, 2 and 4 identical server processes on one PostgreSQL
// database, side by side in one run. The load generator itself spreads the requests over the processes' ports
// (least outstanding requests first, like the deployment's proxy; no proxy hop is measured), and the number of
// families grows with the number of processes (BENCH_FAMILIES_PER_PROCESS each), so equal p99 with N× throughput
// means linear scaling. Runs the steps interleaved in whole rounds (1, 2, 4, 1, 2, 4, …; BENCH_ROUNDS, 3) and prints,
// per round, throughput and p50/p99 for each, the ratios to that round's one process, CPU and statements per
// request, and the machine's load, stolen and idle CPU; then the median of each step over the rounds, which is what
// the goals are judged on: the machine is shared, and other work that lands on one round moves its figures by up
// to 2×. An idle share near 0 at four processes says the host, not the code, set the limit.
// Goals: 4 processes ≥ 3× one process's throughput at about the same p99, and CPU per request of the servers and
// of PostgreSQL within 10 % of one process's (medians).
import { readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import pg from 'pg';

import { startPgCluster } from '../scripts/pg-test-cluster.mjs';
import { familyItems, httpRequest, NAMES } from './_load_mix.mjs';
import { childPids, cpuSeconds, fmt, quantile, startServer } from './_support.mjs';

const PER_PROCESS = Number(process.env.BENCH_FAMILIES_PER_PROCESS ?? 40);
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 20) * 1000;
const WARMUP_MS = 3000;
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// BENCH_BALANCE=round_robin shows what strict turns cost: every family then waits on the slowest process.
const BALANCE = process.env.BENCH_BALANCE === 'round_robin' ? 'round_robin' : 'least_outstanding';
const START_STOCK = 1_000_000;
// BENCH_STATEMENT_STATS=0 runs without pg_stat_statements' bookkeeping, to see what it costs the database.
const STATEMENT_STATS = process.env.BENCH_STATEMENT_STATS !== '0';

type Endpoint = 'rooms' | 'search' | 'item' | 'use' | 'shopping' | 'events';
// The mix and its weights live in the worker.
const ENDPOINTS: Endpoint[] = ['rooms', 'search', 'item', 'use', 'shopping', 'events'];
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
async function request(
  base: URL,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; json: { data?: unknown } }> {
  const { status, text } = await httpRequest(agent, base, method, path, token, body, true);
  return { status, json: text ? (JSON.parse(text) as { data?: unknown }) : {} };
}

interface Family {
  token: string;
  homeId: string;
  items: { id: string; name: string }[];
}

async function setUpFamily(base: URL, i: number): Promise<Family> {
  const reg = await request(base, 'POST', '/auth/register', null, {
    phone: `136${String(i).padStart(8, '0')}`,
    password: `bench-${i}-password`,
    nickname: `家庭${i}`,
    agreed: true,
  });
  if (reg.status >= 300) throw new Error(`register → ${reg.status} ${JSON.stringify(reg.json)}`);
  const token = (reg.json.data as { access_token: string }).access_token;
  const created = await request(base, 'POST', '/items/batch', token, familyItems(NAMES, START_STOCK));
  if (created.status >= 300) throw new Error(`batch → ${created.status}`);
  const rows = created.json.data as { id: string; name: string; home_id: string }[];
  return { token, homeId: rows[0].home_id, items: rows.map(({ id, name }) => ({ id, name })) };
}

interface WorkerResult {
  latencies: Record<Endpoint, number[]>;
  errors: number;
  errorSample: string;
  sent: number;
}

interface RunResult {
  processes: number;
  families: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  errorSample: string;
  load: number;
  /** share of the machine's CPU time the hypervisor gave to other guests during the measured part, % */
  steal: number;
  /** share of the machine's CPU time left idle during the measured part, %: near 0, the host was the limit */
  idle: number;
  /** p99 ms per endpoint, to see which one makes the tail */
  tails: string;
  /** CPU ms per request of the servers, of PostgreSQL and of this generator */
  cpu: string;
  serverMs: number;
  pgMs: number;
  /** statements and PostgreSQL execution ms per request, and the costliest statements */
  dbWork: string;
  topStatements: string[];
}

// Where the database's time goes: pg_stat_statements over the load phase of one run (its own database).
async function resetStatements(dbUrl: string): Promise<void> {
  const c = new pg.Client({ connectionString: dbUrl });
  await c.connect();
  await c.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  await c.query('SELECT pg_stat_statements_reset()');
  await c.end();
}

/** The postmaster's pid, from its data directory; its children are the backends. */
async function postmasterPid(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const { rows } = await c.query<{ data_directory: string }>('SHOW data_directory');
  await c.end();
  return Number(readFileSync(path.join(rows[0].data_directory, 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/** CPU seconds of a process and its children (ended children count through the parent). */
function treeCpu(pid: number): number {
  return cpuSeconds(pid) + childPids(pid).reduce((n, c) => n + cpuSeconds(c), 0);
}

/** The machine's CPU time so far and the part of it stolen by the hypervisor (Linux /proc/stat, in ticks). */
function machineTicks(): { total: number; steal: number; idle: number } {
  try {
    const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1, 9).map(Number);
    return { total: f.reduce((a, b) => a + b, 0), steal: f[7] ?? 0, idle: f[3] + f[4] };
  } catch {
    return { total: 0, steal: 0, idle: 0 };
  }
}

const generatorCpu = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
};

async function statementsSince(dbUrl: string, requests: number) {
  const c = new pg.Client({ connectionString: dbUrl });
  await c.connect();
  const { rows } = await c.query<{ query: string; calls: number; ms: number; rows: number }>(
    `SELECT query, calls::float8 AS calls, total_exec_time AS ms, rows::float8 AS rows FROM pg_stat_statements
     WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database()) ORDER BY total_exec_time DESC`,
  );
  await c.end();
  const calls = rows.reduce((n, r) => n + r.calls, 0);
  const ms = rows.reduce((n, r) => n + r.ms, 0);
  return {
    dbWork: `${fmt(calls / requests, 1)} statements, ${fmt(ms / requests, 2)} ms of PostgreSQL execution per request`,
    topStatements: rows
      .slice(0, Number(process.env.BENCH_TOP_STATEMENTS ?? 6))
      .map(
        (r) =>
          `${fmt((100 * r.ms) / ms, 0).padStart(3)}%  ${fmt(r.ms / r.calls, 3)} ms × ${fmt(r.calls / requests, 2)}/req  ${r.query.replace(/\s+/g, ' ').slice(0, Number(process.env.BENCH_STATEMENT_CHARS ?? 110))}`,
      ),
  };
}

async function runWith(adminUrl: string, processes: number, postmaster: number): Promise<RunResult> {
  const dbName = `larkhold_scale_${processes}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${dbName}`);
  await admin.end();
  const dbUrl = new URL(adminUrl);
  dbUrl.pathname = `/${dbName}`;

  const env = {
    DATABASE_URL: dbUrl.toString(),
    // The families are set up from one address; the abuse limits are not what is measured.
    LARKHOLD_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000',
    // Every simulated phone posts from this one address; the per-address event limit would refuse most.
    LARKHOLD_EVENT_UPLOADS_PER_IP_MINUTE: '100000',
    LARKHOLD_EVENT_UPLOADS_PER_DEVICE_MINUTE: '100000',
    LARKHOLD_EVENTS_PER_DEVICE_DAY: '1000000',
  };
  // The first migrates; the rest start on the migrated database together.
  const servers = [await startServer(env)];
  servers.push(...(await Promise.all(Array.from({ length: processes - 1 }, () => startServer(env)))));
  const bases = servers.map((s) => new URL(s.url));
  let next = 0;
  const base = () => bases[next++ % bases.length];

  try {
    const families: Family[] = [];
    const count = PER_PROCESS * processes;
    for (let start = 0; start < count; start += 20) {
      const batch = Array.from({ length: Math.min(20, count - start) }, (_, k) =>
        setUpFamily(base(), processes * 10_000 + start + k),
      );
      families.push(...(await Promise.all(batch)));
    }

    await resetStatements(dbUrl.toString());
    const cpuBefore = {
      servers: servers.reduce((n, srv) => n + cpuSeconds(srv.pid), 0),
      pg: treeCpu(postmaster),
      generator: generatorCpu(),
    };
    // One generator thread per server process, so the client side grows with what it measures.
    const loadBefore = os.loadavg()[0];
    const ticksBefore = machineTicks();
    const shares = Array.from({ length: processes }, (_, w) =>
      families.filter((_f, i) => i % processes === w),
    );
    const outs = await Promise.all(
      shares.map(
        (share, w) =>
          new Promise<WorkerResult>((resolve, reject) => {
            const worker = new Worker(new URL('./_scale_worker.mjs', import.meta.url), {
              workerData: {
                bases: servers.map((s) => s.url),
                families: share,
                warmupMs: WARMUP_MS,
                durationMs: DURATION_MS,
                offset: w,
                balance: BALANCE,
              },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    );
    const byEndpoint = new Map<Endpoint, number[]>(
      ENDPOINTS.map((e) => [e, outs.flatMap((o) => o.latencies[e])]),
    );
    const latencies = [...byEndpoint.values()].flat();
    const errors = outs.reduce((n, o) => n + o.errors, 0);
    const errorSample = outs.map((o) => o.errorSample).find(Boolean) ?? '';
    const ticksAfter = machineTicks();
    const ticks = ticksAfter.total - ticksBefore.total;
    const steal = ticks > 0 ? (100 * (ticksAfter.steal - ticksBefore.steal)) / ticks : 0;
    const idle = ticks > 0 ? (100 * (ticksAfter.idle - ticksBefore.idle)) / ticks : 0;
    const seconds = DURATION_MS / 1000;
    const sent = outs.reduce((n, o) => n + o.sent, 0);
    const perRequest = (s: number) => (1000 * s) / sent;
    const serverMs = perRequest(servers.reduce((n, srv) => n + cpuSeconds(srv.pid), 0) - cpuBefore.servers);
    const pgMs = perRequest(treeCpu(postmaster) - cpuBefore.pg);
    const cpu =
      `servers ${fmt(serverMs, 2)}, PostgreSQL ${fmt(pgMs, 2)}, ` +
      `generator ${fmt(perRequest(generatorCpu() - cpuBefore.generator), 2)}`;
    const db = STATEMENT_STATS
      ? await statementsSince(dbUrl.toString(), sent)
      : { dbWork: 'not counted (BENCH_STATEMENT_STATS=0)', topStatements: [] };
    return {
      processes,
      families: families.length,
      rps: latencies.length / seconds,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      errors,
      errorSample,
      load: Math.max(loadBefore, os.loadavg()[0]),
      steal,
      idle,
      tails: ENDPOINTS.map((e) => `${e} ${fmt(quantile(byEndpoint.get(e) ?? [], 0.99), 0)}`).join(', '),
      cpu,
      serverMs,
      pgMs,
      ...db,
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

const cluster = await startPgCluster({
  settings: {
    shared_preload_libraries: 'pg_stat_statements',
    'pg_stat_statements.track': STATEMENT_STATS ? 'top' : 'none',
  },
});
if (!cluster) {
  console.log('PostgreSQL server binaries not found: scale-out benchmark skipped');
  process.exit(0);
}
try {
  const loadAtStart = os.loadavg();
  const postmaster = await postmasterPid(cluster.url);
  // Whole rounds of every step, so a change in the machine's other load shows as rounds that disagree rather
  // than as one step looking better than another.
  const rounds: RunResult[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const results: RunResult[] = [];
    for (const n of PROCESS_COUNTS) {
      const r = await runWith(cluster.url, n, postmaster);
      results.push(r);
      // A line as each step ends, so a long run shows where it is.
      console.log(
        `round ${round + 1}, ${n} process(es): ${fmt(r.rps)} req/s, p99 ${fmt(r.p99)} ms, load ${fmt(r.load)}, ` +
          `steal ${fmt(r.steal)} %, idle ${fmt(r.idle)} %`,
      );
    }
    rounds.push(results);
  }
  agent.destroy();

  console.log(
    `\nscale-out on one PostgreSQL: ${PER_PROCESS} families per process, ${DURATION_MS / 1000} s each, ` +
      `client-side balancing across the processes (${BALANCE.replace('_', ' ')}), ${ROUNDS} round(s)`,
  );
  rounds.forEach((results, i) => {
    const one = results.find((r) => r.processes === 1) ?? results[0];
    console.log(`\nround ${i + 1}`);
    console.log(
      'processes  families   req/s   × one   p50 ms   p99 ms   p99 / one   errors   load(1m)   steal %   idle %',
    );
    for (const r of results) {
      console.log(
        `${String(r.processes).padStart(9)} ${String(r.families).padStart(9)} ${fmt(r.rps).padStart(7)} ${fmt(r.rps / one.rps, 2).padStart(7)} ${fmt(r.p50).padStart(8)} ${fmt(r.p99).padStart(8)} ${fmt(r.p99 / one.p99, 2).padStart(11)} ${String(r.errors).padStart(8)} ${fmt(r.load).padStart(10)} ${fmt(r.steal).padStart(9)} ${fmt(r.idle).padStart(8)}`,
      );
      console.log(`           p99 by endpoint (ms): ${r.tails}`);
      if (r.errorSample) console.log(`           first error: ${r.errorSample}`);
      console.log(`           CPU ms per request: ${r.cpu}`);
      console.log(`           database: ${r.dbWork}`);
      for (const line of r.topStatements) console.log(`             ${line}`);
    }
  });

  // Each step's median over the rounds (of an even number, the mean of the middle two), beside every round's own.
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const mid = Math.floor(s.length / 2);
    return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  };
  const medians = PROCESS_COUNTS.map((n) => {
    const runs = rounds.map((results) => results.find((r) => r.processes === n)!);
    return {
      processes: n,
      rps: median(runs.map((r) => r.rps)),
      p99: median(runs.map((r) => r.p99)),
      load: median(runs.map((r) => r.load)),
      steal: median(runs.map((r) => r.steal)),
      idle: median(runs.map((r) => r.idle)),
      serverMs: median(runs.map((r) => r.serverMs)),
      pgMs: median(runs.map((r) => r.pgMs)),
      runs,
    };
  });
  const oneMedian = medians.find((m) => m.processes === 1) ?? medians[0];
  console.log(`\nmedians over ${ROUNDS} round(s) (each round's figure in brackets, in round order)`);
  console.log(
    'processes  req/s   × one   p99 ms   p99 / one   load(1m)   steal %   idle %   CPU ms/req: servers  PostgreSQL   rounds: req/s | p99 ms',
  );
  for (const m of medians) {
    console.log(
      `${String(m.processes).padStart(9)} ${fmt(m.rps).padStart(6)} ${fmt(m.rps / oneMedian.rps, 2).padStart(7)} ${fmt(m.p99).padStart(8)} ${fmt(m.p99 / oneMedian.p99, 2).padStart(11)} ${fmt(m.load).padStart(10)} ${fmt(m.steal).padStart(9)} ${fmt(m.idle).padStart(8)} ${fmt(m.serverMs, 2).padStart(20)} ${fmt(m.pgMs, 2).padStart(11)}   ` +
        `[${m.runs.map((r) => fmt(r.rps)).join(', ')}] | [${m.runs.map((r) => fmt(r.p99)).join(', ')}]`,
    );
  }
  const fourMedian = medians.find((m) => m.processes === 4);
  console.log(
    `\nmachine: ${os.cpus().length} cores, load average at start ${loadAtStart.map((l) => fmt(l)).join(' / ')}, ` +
      `at the end ${os
        .loadavg()
        .map((l) => fmt(l))
        .join(' / ')} ` +
      '(other work on the machine shares these cores with the servers, PostgreSQL and this generator)',
  );
  if (fourMedian && oneMedian.processes === 1) {
    const ratio = fourMedian.rps / oneMedian.rps;
    const tail = fourMedian.p99 / oneMedian.p99;
    const ok = ratio >= 3 && tail <= 1.25;
    const perRound = rounds
      .map((results, i) => {
        const one = results.find((r) => r.processes === 1)!;
        const four = results.find((r) => r.processes === 4)!;
        return `round ${i + 1} ${fmt(four.rps / one.rps, 2)}× at p99 ×${fmt(four.p99 / one.p99, 2)}`;
      })
      .join('; ');
    console.log(
      `goal 4 processes ≥ 3× one at the same p99 (medians): ${fmt(ratio, 2)}× at p99 ×${fmt(tail, 2)} ` +
        `${ok ? 'met' : 'NOT met'} (${perRound})`,
    );
    // A cost that grows with the processes (a lock, a shared row, a pool) shows here before the throughput does.
    const servers = fourMedian.serverMs / oneMedian.serverMs;
    const database = fourMedian.pgMs / oneMedian.pgMs;
    const flat = servers <= 1.1 && database <= 1.1;
    console.log(
      `goal CPU per request flat from 1 to 4 processes (within 10 %, medians): servers ×${fmt(servers, 2)}, ` +
        `PostgreSQL ×${fmt(database, 2)} ${flat ? 'met' : 'NOT met'}`,
    );
  }
} finally {
  cluster.stop();
}
