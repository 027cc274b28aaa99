import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';

import { createDatabase } from '../src/db/database.js';
import { backup, restore } from '../src/lib/backup.js';
import { photoStore } from '../src/lib/photo_store.js';
import { startS3Server } from './helpers/s3_server.js';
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
