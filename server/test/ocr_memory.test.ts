/*
 * Measures how much resident memory a real server process needs while it reads several order
 * screenshots at once. Setup draws the images, starts the child process, registers a user for the
 * token and sends one screenshot as a warm-up. The test then uploads all six together, twice,
 * while a timer samples the child's memory. The highest sample must stay under the limit.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { killHard, startServerProcess } from './helpers/server_child.js';

const LIMIT_MB = 800;
// The allocator settings npm start gives the server (scripts/start.mjs).
const START_ENV = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '8388608' };

/**
 * Reads the resident size from `/proc`, so this works on Linux only. The value is in kB and is
 * divided by 1024: 819200 gives 800. It yields 0 if the line is not found.
 */
const rssMb = (pid: number): number =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** A 1536×2048 order screenshot of 14 lines: the reader's working size, and real text to read. */
const orderShot = (n: number): Promise<Buffer> => {
  // Rows are 130 px apart, the last at 140 + 13 × 130 = 1830, inside the 2048 px page. The price
  // includes `n`, so the six screenshots differ from each other.
  const lines = Array.from(
    { length: 14 },
    (_, k) =>
      `<text x="60" y="${140 + k * 130}" font-size="64" fill="black">金龙鱼食用调和油 5L x${(k % 3) + 1} ¥${59 + n + k}.90</text>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1536" height="2048"><rect width="100%" height="100%" fill="white"/>${lines}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
};

describe('memory of the photo reader, measured on a server process', () => {
  let child: ChildProcess;
  let base = '';
  let token = '';
  let dataDir = '';
  let shots: Buffer[] = [];

  beforeAll(async () => {
    shots = await Promise.all([0, 1, 2, 3, 4, 5].map(orderShot));
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-ocr-mem-'));
    ({ child, base } = await startServerProcess(dataDir, START_ENV));
    const res = await fetch(`${base}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13912345679', password: 'secret123', nickname: '内存' }),
    });
    token = ((await res.json()) as { data: { access_token: string } }).data.access_token;
    // The reader's models are loaded before the measure starts.
    expect((await read(shots[0]!)).status).toBe(200);
  }, 180_000);

  afterAll(async () => {
    // The child is undefined if the start failed. It has to be gone before its data folder is
    // deleted, or it could still write there.
    if (child) await killHard(child);
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function read(shot: Buffer) {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(shot)], { type: 'image/jpeg' }), 'order.jpg');
    const res = await fetch(`${base}/api/v1/import/image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as { data?: { items: unknown[] } } };
  }

  it(
    'six screenshots at once, twice: all read, the process stays under 800 MiB',
    { timeout: 120_000 },
    async () => {
      let peak = rssMb(child.pid!);
      // The server runs in another process, so its memory can be sampled here while this one waits
      // for replies. A spike that falls between two samples goes unseen.
      const timer = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 5);
      try {
        // The second round starts from whatever memory the first left resident, so growth that is
        // not given back counts towards the peak.
        for (let round = 0; round < 2; round++) {
          const answers = await Promise.all(shots.map(read));
          for (const a of answers) {
            expect(a.status).toBe(200);
            expect(a.body.data?.items.length).toBeGreaterThan(0);
          }
        }
      } finally {
        // A timer left running would go on reading `/proc` after the teardown kills the child and
        // would then throw.
        clearInterval(timer);
      }
      console.log(`six order screenshots at once, twice: peak ${Math.round(peak)} MiB`);
      expect(peak).toBeLessThan(LIMIT_MB);
    },
  );
});
