// The cost of synchronous=FULL over NORMAL on SQLite in WAL mode: the same write transaction (an item row and its
// activity row, as the server writes them) committed one at a time, side by side on the same disk.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { fmt, quantile } from './_support.mjs';

const WRITES = Number(process.env.BENCH_WRITES ?? 2000);

function run(mode: 'NORMAL' | 'FULL') {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-sync-'));
  const db = new Database(path.join(dir, 'bench.db'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${mode}`);
  db.exec('create table items (id text primary key, name text, notes text, updated_at text)');
  db.exec('create table activity (id text primary key, item_id text, text text, created_at text)');
  const item = db.prepare('insert into items values (?, ?, ?, ?)');
  const act = db.prepare('insert into activity values (?, ?, ?, ?)');
  const write = db.transaction((i: number) => {
    const now = new Date().toISOString();
    item.run(`i${i}`, `物品${i}`, '放在柜子左边第二层', now);
    act.run(`a${i}`, `i${i}`, `添加了物品${i}`, now);
  });
  const times: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const t = performance.now();
    write(i);
    times.push(performance.now() - t);
  }
  const total = performance.now() - t0;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return {
    mode,
    'writes/s': fmt(WRITES / (total / 1000), 0),
    'p50 ms': fmt(quantile(times, 0.5), 3),
    'p99 ms': fmt(quantile(times, 0.99), 3),
  };
}

const rows = [run('NORMAL'), run('FULL'), run('NORMAL'), run('FULL')];
console.log(`${WRITES} write transactions per run, WAL, alternating`);
console.table(rows);
