/*
 * Runs the server as a separate process, kills it while several writers are posting items, starts
 * it again on the same data folder and looks up every item it had confirmed. The list of confirmed
 * ids is the measure: an id enters it only after a 201. At the end the database file is opened
 * directly for an integrity check and a row count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { killHard, postJson, type ServerProcess, startServerProcess } from './helpers/server_child.js';

/** Writers on loopback; the server is killed with SIGKILL mid-run and restarted on the same folder. */
const WRITERS = 8;
/**
 * Confirmed writes to wait for before the kill. The final number can be a little higher, as the
 * other writers may still get answers to requests under way.
 */
const KILL_AFTER = 150;

describe('a server killed mid-write', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-crash-'));
  let server: ServerProcess | null = null;
  afterAll(async () => {
    if (server) await killHard(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'keeps every acknowledged write, and the database passes its integrity check',
    { timeout: 120_000 },
    async () => {
      server = await startServerProcess(dataDir);
      const auth = await postJson(server.base, '/auth/register', {
        phone: '13712345678',
        password: 'secret123',
        nickname: '写入',
        agreed: true,
      });
      const token = auth.json.data.access_token as string;

      const acknowledged: string[] = [];
      let sent = 0;
      let killing: Promise<void> | null = null;
      // Writers keep to the first process, as the outer variable is later pointed at the restarted
      // one.
      const first = server;
      const writer = async (w: number) => {
        while (!killing) {
          const n = sent++;
          try {
            const res = await postJson(
              first.base,
              '/items',
              { name: `写入${w}-${n}`, quantity: n % 7 },
              token,
            );
            if (res.status === 201) acknowledged.push(res.json.data.id as string);
          } catch {
            // The connection died with the server: not acknowledged.
          }
          // Setting this variable both starts the kill and ends the writers' loops. No await lies
          // between test and assignment, so only one writer can start it.
          if (acknowledged.length >= KILL_AFTER && !killing) killing = killHard(first.child);
        }
      };
      await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
      await killing;
      expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);

      server = await startServerProcess(dataDir);
      const missing: string[] = [];
      for (const id of acknowledged) {
        // The token dates from before the crash, so the restarted server must still accept it as
        // well as find the item.
        const res = await fetch(`${server.base}/api/v1/items/${id}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        if (res.status !== 200) missing.push(id);
      }
      expect(missing).toEqual([]);
      await killHard(server.child);
      // Cleared so that the clean-up does not kill the same process again.
      server = null;

      const db = new SqliteDatabase(path.join(dataDir, 'larkhold.db'), { readonly: true });
      try {
        expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        const stored = db.prepare('select count(*) as n from items where deleted_at is null').get() as {
          n: number;
        };
        // More rows than confirmations are fine: a write may have been stored just before the kill
        // while its answer was lost.
        expect(stored.n).toBeGreaterThanOrEqual(acknowledged.length);
      } finally {
        db.close();
      }
    },
  );
});
