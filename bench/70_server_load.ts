// One home of 1,000 items; 100 clients pull its list as fast as they can while one prober asks GET /health every
// 50 ms. Prints, per way of pulling (the whole list plain, the whole list compressed, a page of 60, a
// revalidation with If-None-Match), the list throughput and p99 beside the /health p50/p99 of the same run.
// Goal: /health p99 ≤ 50 ms in every mode a current client uses.
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { fmt, mustOk, quantile, startServer } from './_support.mjs';

const PROBER = `
const { parentPort, workerData: w } = require('node:worker_threads');
(async () => {
  const times = [];
  while (Date.now() < w.until) {
    const t0 = performance.now();
    try {
      await (await fetch(w.url, { signal: AbortSignal.timeout(w.timeout) })).arrayBuffer();
      times.push(performance.now() - t0);
    } catch {
      times.push(w.timeout);
    }
    await new Promise((r) => setTimeout(r, w.every));
  }
  parentPort.postMessage(times);
})();
`;

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ITEMS = 1000;
const HEALTH_EVERY_MS = 50;
const TIMEOUT_MS = 10_000;

const server = await startServer();
const api = (p: string) => `${server.url}/api/v1${p}`;

const auth = await mustOk('POST', api('/auth/register'), null, {
  phone: '13700000001',
  password: 'bench-password',
  nickname: '压测',
  agreed: true,
});
const token = auth.access_token as string;
let homeId = '';
for (let b = 0; b < ITEMS / 100; b++) {
  const created = (await mustOk('POST', api('/items/batch'), token, {
    items: Array.from({ length: 100 }, (_, i) => ({
      name: `物品${b * 100 + i}`,
      category: '日用品',
      brand: '某品牌',
      notes: '放在柜子左边第二层，快用完时记得补货。'.repeat(3),
      tags: ['常用', '家庭'],
      is_consumable: true,
      current_stock: 10,
      stock_unit: '个',
    })),
  })) as unknown as { home_id: string }[];
  homeId = created[0]!.home_id;
}
const listUrl = api(`/homes/${homeId}/items`);
const etag =
  (await fetch(listUrl, { headers: { authorization: `Bearer ${token}` } })).headers.get('etag') ?? '';

interface Mode {
  name: string;
  url: string;
  headers: Record<string, string>;
}
const auth_ = { authorization: `Bearer ${token}` };
const MODES: Mode[] = [
  { name: 'whole list, identity', url: listUrl, headers: { ...auth_, 'accept-encoding': 'identity' } },
  { name: 'whole list, br', url: listUrl, headers: { ...auth_, 'accept-encoding': 'br' } },
  { name: 'whole list, gzip', url: listUrl, headers: { ...auth_, 'accept-encoding': 'gzip' } },
  { name: 'limit=60, br', url: `${listUrl}?limit=60`, headers: { ...auth_, 'accept-encoding': 'br' } },
  { name: 'If-None-Match (304)', url: listUrl, headers: { ...auth_, 'if-none-match': etag } },
];

async function run(mode: Mode) {
  const until = Date.now() + SECONDS * 1000;
  const list: number[] = [];
  const health: number[] = [];
  let timeouts = 0;
  let failures = 0;
  const client = async () => {
    while (Date.now() < until) {
      const t0 = performance.now();
      try {
        const res = await fetch(mode.url, { headers: mode.headers, signal: AbortSignal.timeout(TIMEOUT_MS) });
        await res.arrayBuffer();
        if (res.status !== 200 && res.status !== 304) failures++;
        list.push(performance.now() - t0);
      } catch {
        timeouts++;
      }
    }
  };
  // The prober runs on its own thread: the clients' decompression must not delay its clock.
  const prober = () =>
    new Promise<void>((resolve, reject) => {
      const w = new Worker(PROBER, {
        eval: true,
        workerData: { url: api('/health'), until, every: HEALTH_EVERY_MS, timeout: TIMEOUT_MS },
      });
      w.on('message', (times: number[]) => {
        health.push(...times);
        resolve();
      });
      w.on('error', reject);
    });
  await Promise.all([prober(), ...Array.from({ length: CLIENTS }, client)]);
  return {
    mode: mode.name,
    'list req/s': fmt(list.length / SECONDS, 0),
    'list p99 ms': fmt(quantile(list, 0.99), 0),
    'health p50 ms': fmt(quantile(health, 0.5), 1),
    'health p99 ms': fmt(quantile(health, 0.99), 1),
    'time-outs': timeouts,
    failures,
  };
}

try {
  const rows = [];
  for (const mode of MODES) rows.push(await run(mode));
  // fetch decodes bodies by itself, so the wire sizes are measured with the server's own settings here.
  const plain = Buffer.from(await (await fetch(listUrl, { headers: MODES[0]!.headers })).arrayBuffer());
  const br = brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }).length;
  const gz = gzipSync(plain, { level: 6 }).length;
  console.log(
    `${CLIENTS} clients, ${SECONDS} s per mode, home of ${ITEMS} items: ` +
      `${fmt(plain.length / 1024, 0)} KB plain, ${fmt(br / 1024, 0)} KB br, ${fmt(gz / 1024, 0)} KB gzip`,
  );
  console.table(rows);
} finally {
  await server.stop();
}
