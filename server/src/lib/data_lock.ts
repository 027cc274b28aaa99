import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';

/*
 * Who is using a data folder: each server process (several may share one folder on PostgreSQL) and each restore
 * leaves a file `locks/<role>-<pid>.lock` naming its host and pid. Each side writes its own file first and only
 * then looks for the other's, so a server starting during a restore, or a restore starting during a server,
 * always sees the other. A file whose process is gone (kill -9, a crash) is stale: it is removed and ignored.
 */

export type LockRole = 'server' | 'restore';

interface LockRecord {
  role: LockRole;
  pid: number;
  host: string;
  started_at: string;
}

export interface HeldLock {
  release(): void;
}

const LOCK_FILE = /^(server|restore)-(\d+)\.lock$/;

const locksDir = (dataDir: string) => path.join(dataDir, 'locks');

function alive(record: LockRecord): boolean {
  // Another machine's process (a shared folder) cannot be checked from here: it counts as running.
  if (record.host !== hostname()) return true;
  if (record.pid === process.pid) return true;
  try {
    process.kill(record.pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The live holders of `role` in the folder; stale files are removed on the way. */
export function liveHolders(dataDir: string, role: LockRole): LockRecord[] {
  let names: string[];
  try {
    names = readdirSync(locksDir(dataDir));
  } catch {
    return [];
  }
  const live: LockRecord[] = [];
  for (const name of names) {
    const m = LOCK_FILE.exec(name);
    if (!m || m[1] !== role) continue;
    const file = path.join(locksDir(dataDir), name);
    let record: LockRecord;
    try {
      record = JSON.parse(readFileSync(file, 'utf8')) as LockRecord;
    } catch {
      // Half written by a process that is writing it now, or gone: judged by the pid in the name.
      record = { role, pid: Number(m[2]), host: hostname(), started_at: '' };
    }
    if (alive(record)) live.push(record);
    else rmSync(file, { force: true });
  }
  return live;
}

/** Writes this process's lock file; released on `release()` or when the process exits. */
export function takeLock(dataDir: string, role: LockRole): HeldLock {
  mkdirSync(locksDir(dataDir), { recursive: true });
  const file = path.join(locksDir(dataDir), `${role}-${process.pid}.lock`);
  const record: LockRecord = {
    role,
    pid: process.pid,
    host: hostname(),
    started_at: new Date().toISOString(),
  };
  writeFileSync(file, `${JSON.stringify(record)}\n`);
  const release = () => {
    rmSync(file, { force: true });
    process.off('exit', release);
  };
  process.on('exit', release);
  return { release };
}

export class DataDirBusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataDirBusyError';
  }
}

const describe = (holders: LockRecord[]) =>
  holders.map((h) => (h.host === hostname() ? `进程 ${h.pid}` : `${h.host} 上的进程 ${h.pid}`)).join('、');

/** For a server at start: refuses while a restore is bringing a backup back into the folder. */
export function lockForServer(dataDir: string): HeldLock {
  const lock = takeLock(dataDir, 'server');
  const restoring = liveHolders(dataDir, 'restore');
  if (restoring.length) {
    lock.release();
    throw new DataDirBusyError(
      `数据目录 ${dataDir} 正在恢复备份（${describe(restoring)}），请等恢复完成后再启动服务`,
    );
  }
  return lock;
}

/** For a restore: refuses while any server uses the folder. */
export function lockForRestore(dataDir: string): HeldLock {
  const lock = takeLock(dataDir, 'restore');
  const servers = liveHolders(dataDir, 'server');
  if (servers.length) {
    lock.release();
    throw new DataDirBusyError(
      `服务正在使用数据目录 ${dataDir}（${describe(servers)}），请先停止服务再恢复备份`,
    );
  }
  return lock;
}
