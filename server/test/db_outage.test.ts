/*
 * Takes the database away from a running server and checks that clients get a plain 503 and that
 * service resumes without a restart. The PostgreSQL suite keeps writers posting throughout, tags
 * each answer with the phase in which it was asked for, and moves on when enough answers of the
 * expected kind have come in. The SQLite suite gets the same refusal by holding the file's write
 * lock from a second connection. A last table fixes which errors count as an outage at all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';

import { type PgTestCluster, startPgCluster } from '../../scripts/pg-test-cluster.mjs';
import { DatabaseUnavailableError, isDatabaseUnavailable } from '../src/lib/db_errors.js';
import { type ServerProcess, startServerProcess } from './helpers/server_process.js';
import { createTestApp, pgAdminUrl, type TestContext } from './helpers/test_app.js';

const WRITERS = 8;
/**
 * Refusals are compared with this exact body, so raw database error text in the message would fail
 * the tests.
 */
const UNAVAILABLE = { message: '服务暂时不可用，请稍后重试', code: 'SERVICE_UNAVAILABLE' };

interface Answer {
  status: number;
  message?: string;
  code?: string;
}

/**
 * Returns an answer of any status. It throws only when the request itself fails or the reply is
 * not JSON, which the writers below record as a failure.
 */
async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { message?: string; code?: string; data?: Record<string, unknown> };
  return { status: res.status, ...json };
}

/**
 * An error thrown by the check ends the wait at once, which the outage test uses to stop early.
 */
async function waitFor(what: string, check: () => boolean, deadlineMs = 60_000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await sleep(100);
  }
}

/** The postmaster is gone, but the backends it left may hold its shared memory a moment longer. */
async function bringUp(cluster: PgTestCluster): Promise<void> {
  // Makes up to 21 attempts with 500 ms between them, so about 10 s of pauses before the last
  // error is passed on.
  for (let attempt = 0; ; attempt++) {
    try {
      cluster.up();
      return;
    } catch (err) {
      if (attempt >= 20) throw err;
      await sleep(500);
    }
  }
}

// Its own cluster, as it is stopped and started; run where PostgreSQL is, as the other PostgreSQL suites.
describe.skipIf(!pgAdminUrl)('a server whose PostgreSQL goes away under load', () => {
  let cluster: PgTestCluster | null = null;
  let server: ServerProcess;
  let token: string;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-outage-'));

  beforeAll(async () => {
    cluster = await startPgCluster();
    if (!cluster) throw new Error('PostgreSQL server binaries not found');
    // The server gets its own data folder and a static folder that this suite does not create. It
    // is started once, and all three outages hit this same process.
    server = await startServerProcess({
      DATABASE_URL: cluster.url,
      LARKHOLD_DATA_DIR: dataDir,
      LARKHOLD_STATIC_DIR: path.join(dataDir, 'no-app-build'),
      LARKHOLD_SMS_PROVIDER: 'dev',
      LOG_LEVEL: 'error',
    });
    const auth = await call(server.url, 'POST', '/api/v1/auth/register', {
      phone: '13712345670',
      password: 'secret123',
      nickname: '停库',
      agreed: true,
    });
    // Used through all the outages, so the session must survive them too.
    token = auth.data!.access_token as string;
  }, 120_000);

  afterAll(async () => {
    // The server goes first, while its database is still there, and the folder last, when nothing
    // uses it.
    await server?.stop();
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // pg_ctl returns once every backend has gone; after a SIGKILL, backends notice the postmaster's end by themselves.
  it.each([
    ['killed (SIGKILL to the postmaster)', (c: PgTestCluster) => c.kill(), false],
    ['stopped at once (pg_ctl -m immediate)', (c: PgTestCluster) => c.down('immediate'), true],
    ['restarted (pg_ctl -m fast)', (c: PgTestCluster) => c.down('fast'), true],
  ])(
    'when PostgreSQL is %s, requests get 503 and the process serves again once it is back',
    { timeout: 120_000 },
    async (_how, takeDown, gone) => {
      type Phase = 'up' | 'down' | 'back';
      let phase = 'up' as Phase;
      let running = true;
      const answers: Array<Answer & { phase: Phase }> = [];
      const failures: string[] = [];
      let n = 0;
      const writer = async () => {
        while (running) {
          // Noted before sending. A write asked for while the database was up but caught by the
          // outage thus counts under 'up', and a 201 under 'down' can only come from a request
          // sent after the take-down.
          const asked = phase;
          try {
            const a = await call(server.url, 'POST', '/api/v1/items', { name: `停库${n++}` }, token);
            answers.push({ status: a.status, message: a.message, code: a.code, phase: asked });
            // Refusals can come back very fast; the pause keeps the writers from flooding the
            // server.
            if (a.status !== 201) await sleep(20);
          } catch (err) {
            // No HTTP answer was received, for instance because the connection was dropped. Even
            // one such case fails the test.
            failures.push(String(err));
            await sleep(20);
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, writer);
      const until = (what: string, check: () => boolean) =>
        waitFor(what, () => {
          // Stops waiting as soon as the server has exited or a request went unanswered, and shows
          // the end of the server's output instead of running into the time-out.
          if (server.child.exitCode !== null || failures.length > 0) {
            throw new Error(`${failures[0] ?? 'server exited'}\n${server.output().slice(-2000)}`);
          }
          return check();
        });
      const count = (p: Phase, status: number) =>
        answers.filter((a) => a.phase === p && a.status === status).length;

      await until('writes succeed', () => count('up', 201) >= 40);
      takeDown(cluster!);
      // No await stands between the take-down and this line, so no writer can send a request in
      // between and tag it 'up'.
      phase = 'down';
      // Also runs when the test fails half-way. It stops the writers and, if the cluster is still
      // down, starts it again, because the next case uses the same one.
      onTestFinished(async () => {
        running = false;
        if (phase === 'down') await bringUp(cluster!);
      });
      // With 8 writers this waits for 24 refusals, so the outage is seen by more than one stray
      // request.
      await until('writes refused while the database is away', () => count('down', 503) >= WRITERS * 3);
      const health = await call(server.url, 'GET', '/api/v1/health');
      expect(health).toMatchObject({ status: 503, ...UNAVAILABLE });

      await bringUp(cluster!);
      phase = 'back';
      await until('writes succeed again', () => count('back', 201) >= 40);
      running = false;
      await Promise.all(writers);

      expect(failures).toEqual([]);
      // Still null means that the process never ended, so it recovered by itself.
      expect(server.child.exitCode).toBeNull();
      // Whatever the outage caught mid-way failed cleanly; nothing in between.
      const refused = answers.filter((a) => a.status !== 201);
      expect(refused.length).toBeGreaterThan(0);
      for (const a of refused) expect(a).toMatchObject({ status: 503, ...UNAVAILABLE });
      // Checked only where the take-down returns after all backends have ended. After a SIGKILL a
      // backend may still complete a write for a moment, so a 201 is allowed there.
      if (gone) expect(answers.filter((a) => a.phase === 'down' && a.status === 201)).toEqual([]);
      expect(await call(server.url, 'GET', '/api/v1/health')).toMatchObject({
        status: 200,
        data: { status: 'ok' },
      });
    },
  );
});

describe('a SQLite file another process holds locked past the busy time-out', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp('sqlite');
  });
  afterAll(() => ctx.close());

  it('answers 503 while it stays locked, and writes once it is free', { timeout: 30_000 }, async () => {
    const user = await ctx.createUser();
    const write = () =>
      ctx.injectAs(user, { method: 'POST', url: '/api/v1/items', payload: { name: '锁住' } });
    // A second connection to the file the app uses, standing in for another process.
    const other = new SqliteDatabase(path.join(ctx.dataDir, 'test.db'));
    try {
      // Takes the write lock immediately, without writing anything. The app's insert then has to
      // wait until its busy time-out runs out.
      other.exec('begin immediate');
      const refused = await write();
      expect({ status: refused.statusCode, ...refused.json() }).toMatchObject({
        status: 503,
        ...UNAVAILABLE,
      });
      expect(refused.headers['retry-after']).toBeDefined();
      other.exec('rollback');
    } finally {
      // Closing also gives up the lock if an assertion above failed before the rollback.
      other.close();
    }
    expect((await write()).statusCode).toBe(201);
  });
});

describe('what counts as the database being away', () => {
  // Builds an error with the code as its message too, and optionally a cause, in the form in which
  // drivers report their codes.
  const err = (code: string, cause?: unknown) => Object.assign(new Error(code, { cause }), { code });
  // An outage means the database could not serve, not that it said no: a unique violation is an
  // answer and stays false. ECONNREFUSED is false as well, since other services raise the same
  // code; a lost database connection is recognised by its wrapper class instead. An outage code
  // counts even when it sits in the cause of another error.
  it.each([
    [
      'dropped connection, wrapped by the pool',
      new DatabaseUnavailableError(new Error('Connection terminated')),
      true,
    ],
    ['PostgreSQL shutting down', err('57P01'), true],
    ['PostgreSQL starting up', err('57P03'), true],
    ['PostgreSQL connection failure', err('08006'), true],
    ['PostgreSQL out of connection slots', err('53300'), true],
    ['SQLite locked past busy_timeout', err('SQLITE_BUSY'), true],
    ['SQLite read failure', err('SQLITE_IOERR_SHORT_READ'), true],
    ['SQLite file cannot be opened', err('SQLITE_CANTOPEN'), true],
    ['a wrapped cause', new Error('migration failed', { cause: err('57P01') }), true],
    ['unique violation', err('23505'), false],
    ['SQLite constraint', err('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a refused connection elsewhere (an AI service, the object store)', err('ECONNREFUSED'), false],
    ['a plain error', new Error('boom'), false],
  ])('%s', (_what, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
