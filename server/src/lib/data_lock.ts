import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';

/*
 * Who is using a data folder, told by the operating system's file locks on `<dataDir>/larkhold.lock` (an SQLite
 * file used only for its locking): each server process holds a shared lock for as long as it runs, so several may
 * share a folder (on PostgreSQL); a restore needs the exclusive lock. The kernel drops a process's locks when it
 * ends in any way (kill -9 included), so nothing stale is ever left behind, and a reused pid or a container's new
 * host name cannot be mistaken for a running server.
 */

export const LOCK_FILE = 'larkhold.lock';

export interface HeldLock {
  release(): void;
}

export class DataDirBusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataDirBusyError';
  }
}

// Kept referenced: a handle collected as garbage would be closed, and its lock dropped with it.
const held = new Set<SqliteDatabase.Database>();

const isBusy = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test((err as { code?: string }).code ?? '');

function lock(dataDir: string, take: (db: SqliteDatabase.Database) => void, busyMessage: string): HeldLock {
  mkdirSync(dataDir, { recursive: true });
  const db = new SqliteDatabase(path.join(dataDir, LOCK_FILE));
  try {
    // Never wait: the other side holds its lock for as long as it runs.
    db.pragma('busy_timeout = 0');
    take(db);
  } catch (err) {
    db.close();
    if (isBusy(err)) throw new DataDirBusyError(busyMessage);
    throw err;
  }
  held.add(db);
  return {
    release() {
      if (!held.delete(db)) return;
      db.exec('rollback');
      db.close();
    },
  };
}

/** For a server at start: a shared lock; refused while a restore is bringing a backup back into the folder. */
export function lockForServer(dataDir: string): HeldLock {
  return lock(
    dataDir,
    (db) => {
      db.exec('begin');
      // A read transaction keeps the shared lock until it ends.
      db.prepare('select count(*) from sqlite_master').get();
    },
    `数据目录 ${dataDir} 正在恢复备份，请等恢复完成后再启动服务`,
  );
}

/** For a restore: the exclusive lock; refused while any server uses the folder (or another restore runs). */
export function lockForRestore(dataDir: string): HeldLock {
  return lock(
    dataDir,
    (db) => db.exec('begin exclusive'),
    `服务正在使用数据目录 ${dataDir}（或另一次恢复正在进行），请先停止服务再恢复备份`,
  );
}
