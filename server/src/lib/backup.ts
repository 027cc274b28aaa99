import { execFile } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import SqliteDatabase from 'better-sqlite3';

import type { Config } from '../config.js';
import { createDatabase } from '../db/database.js';
import { lockForRestore } from './data_lock.js';
import { photoStore } from './photo_store.js';

const run = promisify(execFile);
const PHOTO_FILE = /^[a-f0-9]{32}\.jpg$/;

export interface BackupManifest {
  created_at: string;
  dialect: 'sqlite' | 'postgres';
  database_file: string;
  photos: number;
  /** photos deleted between listing and copying them (their items were deleted meanwhile) */
  photos_skipped?: number;
}

/** pg_dump / pg_restore: on PATH, else the Debian package's folder. */
function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  for (const dir of [
    ...(process.env.PATH ?? '').split(path.delimiter),
    '/usr/lib/postgresql/16/bin',
    '/usr/lib/postgresql/15/bin',
  ]) {
    if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  throw new Error(`${name} not found (install the PostgreSQL client tools)`);
}

/** Connection settings as libpq variables, so the password never appears in a process list. */
function pgEnv(url: string): NodeJS.ProcessEnv {
  const u = new URL(url);
  return {
    ...process.env,
    PGHOST: decodeURIComponent(u.hostname) || 'localhost',
    PGPORT: u.port || '5432',
    PGUSER: decodeURIComponent(u.username),
    PGPASSWORD: decodeURIComponent(u.password),
    PGDATABASE: decodeURIComponent(u.pathname.replace(/^\//, '')),
  };
}

const vanished = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** Copied and skipped photo files; a photo deleted while the folder is read is skipped, not an error. */
interface PhotoCount {
  copied: number;
  skipped: number;
}

async function copyPhotos(from: string, to: string): Promise<PhotoCount> {
  const count = { copied: 0, skipped: 0 };
  let names: string[];
  try {
    names = await readdir(from);
  } catch (err) {
    if (vanished(err)) return count;
    throw err;
  }
  await mkdir(to, { recursive: true });
  for (const name of names) {
    if (!PHOTO_FILE.test(name)) continue;
    // Photo names are random and files never change: one already there is the same photo.
    if (!existsSync(path.join(to, name))) {
      try {
        await copyFile(path.join(from, name), path.join(to, name));
      } catch (err) {
        if (!vanished(err)) throw err;
        count.skipped++;
        continue;
      }
    }
    count.copied++;
  }
  return count;
}

type StoreConfig = Pick<Config, 'database' | 'uploadsDir' | 'dataDir'> & Partial<Pick<Config, 's3'>>;

/** Photos kept in a bucket come down by the names the database records; a missing object is skipped. */
async function downloadPhotos(config: StoreConfig & Pick<Config, 's3'>, to: string): Promise<PhotoCount> {
  await mkdir(to, { recursive: true });
  const database = createDatabase({ database: config.database });
  let rows: { name: string }[];
  try {
    rows = await database.db.selectFrom('photos').select('name').execute();
  } finally {
    await database.destroy();
  }
  const store = photoStore(config);
  const count = { copied: 0, skipped: 0 };
  for (const { name } of rows) {
    const file = `${name}.jpg`;
    if (!PHOTO_FILE.test(file)) continue;
    if (!existsSync(path.join(to, file))) {
      const bytes = await store.get(file);
      if (!bytes) {
        count.skipped++;
        continue;
      }
      await writeFile(path.join(to, file), bytes);
    }
    count.copied++;
  }
  return count;
}

async function uploadPhotos(from: string, config: StoreConfig & Pick<Config, 's3'>): Promise<number> {
  if (!existsSync(from)) return 0;
  const store = photoStore(config);
  let n = 0;
  for (const file of await readdir(from)) {
    if (!PHOTO_FILE.test(file)) continue;
    if (!(await store.exists(file)))
      await store.put(file, await readFile(path.join(from, file)), 'image/jpeg');
    n++;
  }
  return n;
}

/**
 * SQLite's own compacted copy of the file as of one read transaction: writers go on meanwhile (WAL), and unlike
 * the page-by-page backup API it never starts over when another connection writes. The file is written aside and
 * renamed, so a copy cut short never passes for a whole one.
 */
function copySqlite(file: string, target: string): void {
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(partial);
  } finally {
    db.close();
  }
  renameSync(partial, target);
}

/**
 * A consistent online copy into `dir`: the database first (one snapshot by `VACUUM INTO`, or pg_dump), then the
 * photos. Photo files are written before the rows naming them, so every photo the copied database names is there
 * to copy, unless it was deleted since (its item deleted after the snapshot): such photos are skipped and counted.
 * The manifest is written last: a folder without one is not a backup.
 */
export async function backup(config: StoreConfig, dir: string): Promise<BackupManifest> {
  await mkdir(dir, { recursive: true });
  let databaseFile: string;
  if (config.database.dialect === 'postgres') {
    databaseFile = 'database.pgdump';
    await run(
      pgTool('pg_dump'),
      ['--format=custom', '--no-owner', `--file=${path.join(dir, databaseFile)}`],
      {
        env: pgEnv(config.database.url),
      },
    );
  } else {
    const file = config.database.sqlitePath;
    if (!file || file === ':memory:' || !existsSync(file))
      throw new Error('no SQLite database file to back up');
    databaseFile = 'larkhold.db';
    copySqlite(file, path.join(dir, databaseFile));
  }
  const photos = config.s3
    ? await downloadPhotos({ ...config, s3: config.s3 }, path.join(dir, 'uploads'))
    : await copyPhotos(config.uploadsDir, path.join(dir, 'uploads'));
  const manifest: BackupManifest = {
    created_at: new Date().toISOString(),
    dialect: config.database.dialect,
    database_file: databaseFile,
    photos: photos.copied,
    photos_skipped: photos.skipped,
  };
  await writeFile(path.join(dir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/**
 * Brings a backup back over the configured database and photos. Refused (DataDirBusyError) while a server uses
 * the data folder, and a server does not start while it runs.
 */
export async function restore(config: StoreConfig, dir: string): Promise<BackupManifest> {
  const lock = lockForRestore(config.dataDir);
  try {
    return await restoreUnlocked(config, dir);
  } finally {
    lock.release();
  }
}

async function restoreUnlocked(config: StoreConfig, dir: string): Promise<BackupManifest> {
  const manifest = JSON.parse(await readFile(path.join(dir, 'manifest.json'), 'utf8')) as BackupManifest;
  if (manifest.dialect !== config.database.dialect) {
    throw new Error(
      `backup is of ${manifest.dialect}, the configured database is ${config.database.dialect}`,
    );
  }
  const source = path.join(dir, path.basename(manifest.database_file));
  if (config.database.dialect === 'postgres') {
    const env = pgEnv(config.database.url);
    // The name alone: the password stays in the environment.
    const args = [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--single-transaction',
      `--dbname=${env.PGDATABASE}`,
    ];
    await run(pgTool('pg_restore'), [...args, source], { env });
  } else {
    const file = config.database.sqlitePath;
    if (!file || file === ':memory:') throw new Error('no SQLite database file to restore into');
    await mkdir(path.dirname(file), { recursive: true });
    // Copied aside and renamed over, so a failed copy leaves the old database whole.
    const partial = `${file}.restore-${process.pid}`;
    await copyFile(source, partial);
    await rm(`${file}-wal`, { force: true });
    await rm(`${file}-shm`, { force: true });
    await rename(partial, file);
  }
  if (config.s3) await uploadPhotos(path.join(dir, 'uploads'), { ...config, s3: config.s3 });
  else await copyPhotos(path.join(dir, 'uploads'), config.uploadsDir);
  return manifest;
}
