import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';

import { prepareDatabase } from '../src/database_upkeep.js';
import { createDatabase } from '../src/db/database.js';
import { backup, restore } from '../src/lib/backup.js';
import { lockForRestore } from '../src/lib/data_lock.js';
import { photoStore } from '../src/lib/photo_store.js';
import { startS3Server } from './helpers/s3_server.js';
import { startServerProcess } from './helpers/server_process.js';
import { createTestApp, describeEachDb } from './helpers/test_app.js';
import { image, uploadPhoto } from './helpers/uploads.js';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describeEachDb('backup and restore', (ctx) => {
  it('brings back the items and photos of the moment of the backup', { timeout: 60_000 }, async () => {
    const user = await ctx.createUser();
    const photoUrl = await uploadPhoto(ctx, user, await image('#393'));
    const photoFile = path.join(ctx.config.uploadsDir, path.basename(photoUrl));
    const created = await ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/items',
      payload: { name: '备份的相机', photo_urls: [photoUrl] },
    });
    const itemId = created.json<{ data: { id: string } }>().data.id;

    const dir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-backup-'));
    dirs.push(dir);
    const manifest = await backup(ctx.config, dir);
    expect(manifest).toMatchObject({ dialect: ctx.dialect, photos: 1 });

    // Lost after the backup: the item (and with it its photo) and a later one that the restore must undo.
    await ctx.injectAs(user, { method: 'DELETE', url: `/api/v1/items/${itemId}` });
    await ctx.injectAs(user, { method: 'POST', url: '/api/v1/items', payload: { name: '备份之后' } });
    expect(existsSync(photoFile)).toBe(false);

    await restore(ctx.config, dir);
    // A fresh connection sees the restored file (SQLite's open one still holds the replaced one).
    const reopened = ctx.dialect === 'sqlite' ? createDatabase(ctx.config) : ctx.database;
    try {
      const names = await reopened.db
        .selectFrom('items')
        .select(['name', 'photo_urls'])
        .where('deleted_at', 'is', null)
        .where('created_by', '=', user.id)
        .execute();
      expect(names.map((n) => n.name)).toEqual(['备份的相机']);
      expect(existsSync(photoFile)).toBe(true);
      if (ctx.dialect === 'sqlite') {
        const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(reopened.db);
        expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
      }
    } finally {
      if (reopened !== ctx.database) await reopened.destroy();
    }
    expect(readdirSync(path.join(dir, 'uploads'))).toEqual([path.basename(photoFile)]);
  });
});

describe('backup and restore with photos in a bucket', () => {
  it('takes the photos from the bucket and puts them back', { timeout: 60_000 }, async () => {
    const s3 = await startS3Server();
    const ctx = await createTestApp('sqlite', { env: s3.env });
    try {
      const user = await ctx.createUser();
      const photoUrl = await uploadPhoto(ctx, user, await image('#393'));
      const file = path.basename(photoUrl);
      const created = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        payload: { name: '桶里的照片', photo_urls: [photoUrl] },
      });
      const dir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-backup-s3-'));
      dirs.push(dir);
      expect(await backup(ctx.config, dir)).toMatchObject({ photos: 1 });
      expect(readdirSync(path.join(dir, 'uploads'))).toEqual([file]);

      const itemId = created.json<{ data: { id: string } }>().data.id;
      await ctx.injectAs(user, { method: 'DELETE', url: `/api/v1/items/${itemId}` });
      const store = photoStore(ctx.config);
      expect(await store.exists(file)).toBe(false);

      await restore(ctx.config, dir);
      expect(await store.exists(file)).toBe(true);
    } finally {
      await ctx.close();
      await s3.close();
    }
  });
});

const serverDir = path.resolve(import.meta.dirname, '..');

/** `npm run backup` / `npm run restore` as an operator runs them, in their own process. */
function runScript(
  args: string[],
  env: Record<string, string>,
  timeoutMs = 60_000,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/scripts/backup.ts', ...args], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', NODE_NO_WARNINGS: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (s: string) => (out += s));
    child.stderr.setEncoding('utf8').on('data', (s: string) => (out += s));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

const tempDir = (prefix: string) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};

describeEachDb('backup while photos are deleted', (ctx) => {
  it('copies the photos that exist and counts the ones that vanished', async () => {
    const user = await ctx.createUser();
    const kept = path.basename(await uploadPhoto(ctx, user, await image('#363')));
    // Listed by the folder read, gone by the time it is copied: what a photo deleted meanwhile looks like.
    const gone = `${'e'.repeat(32)}.jpg`;
    symlinkSync(path.join(ctx.dataDir, 'no-such-file.jpg'), path.join(ctx.config.uploadsDir, gone));

    const dir = tempDir('larkhold-backup-vanished-');
    const manifest = await backup(ctx.config, dir);
    expect(manifest).toMatchObject({ photos: 1, photos_skipped: 1 });
    expect(readdirSync(path.join(dir, 'uploads'))).toEqual([kept]);
    expect(JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8'))).toMatchObject({
      photos_skipped: 1,
    });
  });
});

describe('backup of a large SQLite database under writes', () => {
  it('finishes while another connection writes ten times a second', { timeout: 120_000 }, async () => {
    const dataDir = tempDir('larkhold-backup-load-');
    const file = path.join(dataDir, 'larkhold.db');
    const database = createDatabase({
      database: { url: `sqlite:${file}`, dialect: 'sqlite', sqlitePath: file },
    });
    await prepareDatabase(database.db);
    await database.destroy();

    // About 200 MB in one transaction: a table of 1 MiB blobs.
    const writer = new SqliteDatabase(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('busy_timeout = 5000');
    writer.exec('create table ballast (id integer primary key, body blob not null)');
    const fill = writer.prepare('insert into ballast (body) values (randomblob(1048576))');
    writer.transaction(() => {
      for (let i = 0; i < 200; i++) fill.run();
    })();
    const small = writer.prepare('insert into ballast (body) values (randomblob(256))');
    let writes = 0;
    const load = setInterval(() => {
      small.run();
      writes++;
    }, 100);

    const dir = path.join(dataDir, 'copy');
    let result;
    try {
      result = await runScript(['backup', dir], { LARKHOLD_DATA_DIR: dataDir }, 60_000);
    } finally {
      clearInterval(load);
    }
    const during = writes;
    writer.close();

    expect(result.code, result.out).toBe(0);
    expect(result.out).toContain('备份完成');
    expect(during).toBeGreaterThan(0);
    expect(JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8'))).toMatchObject({
      dialect: 'sqlite',
      database_file: 'larkhold.db',
    });
    const copy = new SqliteDatabase(path.join(dir, 'larkhold.db'), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = copy.prepare('select count(*) as n from ballast').get() as { n: number };
      expect(rows.n).toBeGreaterThanOrEqual(200);
      expect(rows.n).toBeLessThanOrEqual(200 + during);
    } finally {
      copy.close();
    }
    expect(statSync(path.join(dir, 'larkhold.db')).size).toBeGreaterThan(200 * 1024 * 1024);
  });
});

describe('restore next to a running server', () => {
  it(
    'is refused while a server uses the data folder, and not blocked by one killed',
    { timeout: 120_000 },
    async () => {
      const dataDir = tempDir('larkhold-restore-lock-');
      const env = {
        LARKHOLD_DATA_DIR: dataDir,
        LARKHOLD_STATIC_DIR: path.join(dataDir, 'no-app'),
      };
      const dir = path.join(dataDir, 'backup');

      let server = await startServerProcess(env);
      try {
        expect((await runScript(['backup', dir], env)).code).toBe(0);
        const refused = await runScript(['restore', dir], env);
        expect(refused.code).toBe(1);
        expect(refused.out).toContain('请先停止服务再恢复备份');
      } finally {
        await server.stop();
      }
      const restored = await runScript(['restore', dir], env);
      expect(restored.code, restored.out).toBe(0);
      expect(restored.out).toContain('已恢复');

      // Killed outright, a server gets no chance to clean up: its lock must go with it.
      server = await startServerProcess(env);
      await server.stop('SIGKILL');
      const afterKill = await runScript(['restore', dir], env);
      expect(afterKill.code, afterKill.out).toBe(0);
    },
  );

  it('keeps a server from starting while a restore runs', { timeout: 60_000 }, async () => {
    const dataDir = tempDir('larkhold-restore-running-');
    const restoring = lockForRestore(dataDir);
    try {
      await expect(
        startServerProcess({ LARKHOLD_DATA_DIR: dataDir, LARKHOLD_STATIC_DIR: path.join(dataDir, 'no-app') }),
      ).rejects.toThrow(/正在恢复备份/);
    } finally {
      restoring.release();
    }
  });
});
