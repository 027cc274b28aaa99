import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import SqliteDatabase from 'better-sqlite3';

import type { Config } from '../config.js';
import { createDatabase } from '../db/database.js';
import { photoStore } from './photo_store.js';

const run = promisify(execFile);
const PHOTO_FILE = /^[a-f0-9]{32}\.jpg$/;

export interface BackupManifest {
  created_at: string;
  dialect: 'sqlite' | 'postgres';
  database_file: string;
  photos: number;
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

async function copyPhotos(from: string, to: string): Promise<number> {
  if (!existsSync(from)) return 0;
  await mkdir(to, { recursive: true });
  let n = 0;
  for (const name of await readdir(from)) {
    if (!PHOTO_FILE.test(name)) continue;
    // Photo names are random and files never change: one already there is the same photo.
    if (!existsSync(path.join(to, name))) await copyFile(path.join(from, name), path.join(to, name));
    n++;
  }
  return n;
}

type StoreConfig = Pick<Config, 'database' | 'uploadsDir'> & Partial<Pick<Config, 's3'>>;

/** Photos kept in a bucket come down by the names the database records; a missing object is skipped. */
async function downloadPhotos(config: StoreConfig & Pick<Config, 's3'>, to: string): Promise<number> {
  await mkdir(to, { recursive: true });
  const database = createDatabase({ database: config.database });
  let rows: { name: string }[];
  try {
    rows = await database.db.selectFrom('photos').select('name').execute();
  } finally {
    await database.destroy();
  }
  const store = photoStore(config);
  let n = 0;
  for (const { name } of rows) {
    const file = `${name}.jpg`;
    if (!PHOTO_FILE.test(file)) continue;
    if (!existsSync(path.join(to, file))) {
      const bytes = await store.get(file);
      if (!bytes) continue;
      await writeFile(path.join(to, file), bytes);
    }
    n++;
  }
  return n;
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
 * A consistent online copy into `dir`: the database first (SQLite's backup API, or pg_dump), then the photos.
 * Photo files are written before the rows naming them, so every photo the copied database names is copied too.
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
    const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    try {
      await db.backup(path.join(dir, databaseFile));
    } finally {
      db.close();
    }
  }
  const photos = config.s3
    ? await downloadPhotos({ ...config, s3: config.s3 }, path.join(dir, 'uploads'))
    : await copyPhotos(config.uploadsDir, path.join(dir, 'uploads'));
  const manifest: BackupManifest = {
    created_at: new Date().toISOString(),
    dialect: config.database.dialect,
    database_file: databaseFile,
    photos,
  };
  await writeFile(path.join(dir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** Brings a backup back over the configured database and photos. The server must be stopped meanwhile. */
export async function restore(config: StoreConfig, dir: string): Promise<BackupManifest> {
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
