import { parentPort, workerData } from 'node:worker_threads';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import type { DB } from '../../db/schema.js';
import { type HomeListQuery, renderHomeList } from './home_list.js';
import { ItemsRepository } from './items.repository.js';

// A read-only connection of its own: WAL lets it read while the main connection writes.
const sqlite = new SqliteDatabase((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
sqlite.pragma('busy_timeout = 5000');
const repo = new ItemsRepository(
  new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }),
  'sqlite',
);

parentPort!.on('message', (msg: { id: number; query: HomeListQuery }) => {
  renderHomeList(repo, msg.query).then(
    (result) => {
      const bytes = new Uint8Array(result.body);
      parentPort!.postMessage({ id: msg.id, result: { ...result, body: bytes } }, [bytes.buffer]);
    },
    // The code travels too: a busy or unreadable file is answered as the database being away.
    (err: unknown) =>
      parentPort!.postMessage({ id: msg.id, error: String(err), code: (err as { code?: unknown })?.code }),
  );
});
