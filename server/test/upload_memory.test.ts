import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { killHard, startServerProcess } from './helpers/server_child.js';

/**
 * A real server process, so its resident memory can be read from /proc while photos arrive: small files that
 * decode to hundreds of megabytes must be refused from their header, one at a time or several at once.
 */
const LIMIT_MB = 300;

const rssMb = (pid: number): number => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};

describe('memory per upload, measured on a server process', () => {
  let child: ChildProcess;
  let base = '';
  let token = '';
  let dataDir = '';
  let bomb: Buffer;
  let photo: Buffer;
  let deepPhoto: Buffer;
  let huge: Buffer;

  beforeAll(async () => {
    // 8000×8000 RGB at 16 bits, interlaced: a few hundred KB that decode to 384 MB.
    bomb = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#808080' } })
      .toColourspace('rgb16')
      .png({ progressive: true, compressionLevel: 9 })
      .toBuffer();
    photo = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    deepPhoto = await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#336699' } })
      .toColourspace('rgb16')
      .png()
      .toBuffer();

    // 20000×20000: past the decoder's own pixel cap, which used to call it unreadable (415) instead of too large.
    huge = await sharp({
      create: { width: 20000, height: 20000, channels: 3, background: '#fff' },
      limitInputPixels: false,
    })
      .png({ compressionLevel: 9 })
      .toBuffer();

    dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-mem-'));
    const server = await startServerProcess(dataDir);
    child = server.child;
    base = server.base;
    const res = await fetch(`${base}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13912345678', password: 'secret123', nickname: '内存', agreed: true }),
    });
    token = ((await res.json()) as { data: { access_token: string } }).data.access_token;
    // Warm up: sharp and its thread pool are loaded before the baseline is taken.
    expect((await upload(photo)).status).toBe(200);
  }, 120_000);

  afterAll(async () => {
    if (child) await killHard(child);
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function upload(file: Buffer) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'photo.png');
    const res = await fetch(`${base}/api/v1/items/photo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as { message?: string; code?: string } };
  }

  /** Runs `work` while sampling the server's resident memory; answers the largest rise over the start. */
  async function peakRise<T>(work: () => Promise<T>): Promise<{ result: T; riseMb: number }> {
    const start = rssMb(child.pid!);
    let peak = start;
    const timer = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 5);
    try {
      const result = await work();
      return { result, riseMb: peak - start };
    } finally {
      clearInterval(timer);
    }
  }

  it.each([
    ['one bomb', 413, 1, () => bomb],
    ['three bombs at once', 413, 3, () => bomb],
    ['three 12-megapixel photos at once', 200, 3, () => photo],
    ['a 16-bit 9-megapixel PNG', 200, 1, () => deepPhoto],
    ['a 20000×20000 PNG', 413, 1, () => huge],
  ] as const)(
    '%s: answers %i, resident memory rises by less than 300 MB',
    { timeout: 60_000 },
    async (name, status, count, file) => {
      const { result, riseMb } = await peakRise(() =>
        Promise.all(Array.from({ length: count }, () => upload(file()))),
      );
      console.log(`${name}: +${Math.round(riseMb)} MB`);
      expect(result).toHaveLength(count);
      for (const r of result) expect(r.status).toBe(status);
      if (status === 413) {
        expect(result[0]!.body).toEqual({
          message: '图片尺寸过大，请换一张小一点的图片',
          code: 'IMAGE_TOO_LARGE',
        });
      }
      expect(riseMb).toBeLessThan(LIMIT_MB);
    },
  );
});
