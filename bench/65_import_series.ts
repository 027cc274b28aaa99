// A series of sheet imports into one home, against the built server started as `npm start` starts it, on SQLite
// and (when its server programs are here) PostgreSQL: FILES files
// of ROWS rows each (100,000 items by default), every row a new item, then the first file's preview once more (all
// of it duplicates). Prints each file's time beside the first file's, the server's peak resident memory beside its
// memory before the first import, and the time reading the whole home takes at the end, which is what every
// import used to pay to find its duplicates.
import { readFileSync } from 'node:fs';

import { startPgCluster } from '../scripts/pg-test-cluster.mjs';
import { fmt, mustOk, request, startServer } from './_support.mjs';

const FILES = Number(process.env.BENCH_IMPORT_FILES ?? 20);
const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 5000);
const PEAK_GOAL_MIB = 400;
/** A later file may take this much longer than the first before the series counts as slowing down. */
const SLOWDOWN_GOAL = 1.5;

const allocator =
  process.env.BENCH_MALLOC === '0' ? {} : { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '8388608' };
const ROOMS = ['客厅', '厨房', '卧室', '阳台', '书房'];
const STORAGES = ['柜子', '抽屉', '架子', '箱子'];
const CATEGORIES = ['日用品', '食品', '药品', '电子产品', '其他'];

function sheet(file: number): Uint8Array<ArrayBuffer> {
  const lines = ['名称,分类,房间,储物空间,数量,消耗品,库存,标签,备注'];
  for (let i = 0; i < ROWS; i++) {
    const n = file * ROWS + i;
    lines.push(
      [
        `物品${file}号${i}`,
        CATEGORIES[n % CATEGORIES.length],
        ROOMS[n % ROOMS.length],
        n % 3 === 0 ? '' : STORAGES[n % STORAGES.length],
        String(1 + (n % 4)),
        n % 2 ? '是' : '否',
        n % 2 ? String(n % 7) : '',
        n % 5 === 0 ? '囤货' : '',
        n % 11 === 0 ? '第二批' : '',
      ].join(','),
    );
  }
  return new TextEncoder().encode(lines.join('\r\n'));
}

async function importFile(
  api: (p: string) => string,
  token: string,
  homeId: string,
  bytes: Uint8Array<ArrayBuffer>,
  commit = true,
) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'text/csv' }), 'items.csv');
  const t = performance.now();
  const res = await fetch(api(`/homes/${homeId}/import${commit ? '' : '/preview'}`), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const ms = performance.now() - t;
  const body = (await res.json()) as { data?: { created?: number; duplicates: unknown[] }; message?: string };
  if (!res.ok || !body.data) throw new Error(`import → ${res.status} ${body.message ?? ''}`);
  return { ms, created: body.data.created ?? 0, duplicates: body.data.duplicates.length };
}

async function series(label: string, databaseUrl: string) {
  const server = (await startServer({ ...allocator, DATABASE_URL: databaseUrl })) as {
    url: string;
    pid: number;
    stop(): Promise<void>;
  };
  const api = (p: string) => `${server.url}/api/v1${p}`;
  const status = () => readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const mib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status())?.[1] ?? 0) / 1024;
  // SQLite's database file is mapped into the server (mmap_size): its pages count in the resident size but are the
  // page cache's, given back under pressure. The process's own memory is the anonymous part, sampled while it runs.
  let peakAnon = 0;
  const sampler = setInterval(() => {
    peakAnon = Math.max(peakAnon, mib('RssAnon'));
  }, 10);

  try {
    const auth = await mustOk('POST', api('/auth/register'), null, {
      phone: '13600000001',
      password: 'bench-import-password',
      nickname: '导入',
      agreed: true,
    });
    const token = auth.access_token as string;
    const homeId = (await mustOk('POST', api('/homes'), token, { name: '导入之家' })).id as string;
    const startMib = mib('VmRSS');
    const startAnon = mib('RssAnon');
    const times: number[] = [];
    for (let f = 0; f < FILES; f++) {
      const r = await importFile(api, token, homeId, sheet(f));
      if (r.created !== ROWS) throw new Error(`file ${f + 1}: created ${r.created} of ${ROWS}`);
      times.push(r.ms);
      console.log(
        `  file ${String(f + 1).padStart(2)}: ${fmt(r.ms / 1000, 2)} s, home ${(f + 1) * ROWS} items, RSS ${fmt(mib('VmRSS'), 0)} MiB (anonymous ${fmt(mib('RssAnon'), 0)}, file ${fmt(mib('RssFile'), 0)})`,
      );
    }
    // Committing it would be refused (nothing to import); its preview runs the same checks.
    const again = await importFile(api, token, homeId, sheet(0), false);
    if (again.created !== 0 || again.duplicates !== ROWS)
      throw new Error('the repeated file was not all duplicates');
    // Before the whole-home read below, which is not part of an import.
    const peak = mib('VmHWM');
    const anonPeak = peakAnon;
    const readAll = performance.now();
    const whole = await request('GET', api(`/homes/${homeId}/items`), token);
    const readAllMs = performance.now() - readAll;
    if (whole.status !== 200) throw new Error(`home list → ${whole.status}`);
    const first = times[0];
    const laterWorst = Math.max(...times.slice(1));
    const last = times[times.length - 1];
    console.log(`sheet import series: ${FILES} files × ${ROWS} rows into one home (${label})`);
    console.log(
      `  first file ${fmt(first / 1000, 2)} s · last ${fmt(last / 1000, 2)} s (×${fmt(last / first, 2)}) · slowest later ×${fmt(laterWorst / first, 2)} (goal ≤ ×${SLOWDOWN_GOAL})`,
    );
    console.log(
      `  preview of the first file again (all ${ROWS} rows duplicates): ${fmt(again.ms / 1000, 2)} s`,
    );
    console.log(
      `  server peak anonymous memory ${fmt(anonPeak, 0)} MiB beside ${fmt(startAnon, 0)} MiB before the first file (goal < ${PEAK_GOAL_MIB} MiB)`,
    );
    console.log(
      `  server peak RSS with the mapped database file ${fmt(peak, 0)} MiB beside ${fmt(startMib, 0)} MiB before the first file`,
    );
    console.log(`  reading the whole home (${FILES * ROWS} items) once: ${fmt(readAllMs, 0)} ms`);
    const ok = anonPeak < PEAK_GOAL_MIB && laterWorst / first <= SLOWDOWN_GOAL;
    console.log(ok ? '  ✓ within goals' : '  ✗ outside goals');
    if (!ok) process.exitCode = 1;
  } finally {
    clearInterval(sampler);
    await server.stop();
  }
}

if (process.env.BENCH_SKIP_SQLITE !== '1') await series('SQLite', '');
if (process.env.BENCH_SKIP_PG !== '1') {
  const cluster = await startPgCluster();
  if (!cluster) console.log('  PostgreSQL server programs not found: its run is skipped');
  else {
    try {
      await series('PostgreSQL', cluster.url);
    } finally {
      cluster.stop();
    }
  }
}
