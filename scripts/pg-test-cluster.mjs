// A throwaway PostgreSQL cluster for tests: `startPgCluster()` → { url, stop() }, or null when PostgreSQL's
// server binaries are not installed. As a command: `node scripts/pg-test-cluster.mjs [cmd args…]` runs the
// command with LARKHOLD_TEST_PG_URL set (or, without a command, prints the URL and waits for Ctrl-C).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * `getuid` does not exist on Windows, hence the `typeof` test. When this is true, startPgCluster
 * hands its directories to `postgres` and runPg switches to that user; one without the other
 * fails.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function findBinDir() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    // `pg_config` can be installed without the server programs, so its answer counts only when
    // both are there.
    if (existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  } catch {
    // no pg_config on the PATH
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  // Compared as numbers, newest first: 15 comes before 9.6, where a descending string sort would
  // put 9.6 on top.
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      // The port must be read while the socket is open, and is handed out only once the socket has
      // closed, so that PostgreSQL can bind it.
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function userIds(name) {
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** initdb refuses to run as root: then the cluster belongs to the `postgres` user. */
function runPg(bin, args) {
  // `--` ends runuser's own options, so that `-D` and the rest reach the PostgreSQL program.
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  // A program that could not start has status null, which also lands here; its reason is then in
  // `r.error`.
  if (r.status !== 0) {
    throw new Error(
      `${path.basename(bin)} failed (${r.status}): ${r.stderr || r.stdout || r.error?.message}`,
    );
  }
}

/** `settings`: extra server settings (name → value), e.g. for a benchmark's cluster. */
export async function startPgCluster({ settings = {} } = {}) {
  const binDir = findBinDir();
  if (!binDir) return null;
  const initdb = path.join(binDir, 'initdb');
  const pgCtl = path.join(binDir, 'pg_ctl');

  const root = mkdtempSync(path.join(os.tmpdir(), 'larkhold-pg-'));
  const dataDir = path.join(root, 'data');
  const sockDir = path.join(root, 'sock');
  mkdirSync(dataDir, { mode: 0o700 });
  mkdirSync(sockDir);
  if (isRoot) {
    const { uid, gid } = userIds('postgres');
    for (const dir of [root, dataDir, sockDir]) chownSync(dir, uid, gid);
  }

  const port = await freePort();
  const start = () =>
    runPg(pgCtl, [
      '-D',
      dataDir,
      '-l',
      path.join(root, 'server.log'),
      '-w',
      '-o',
      [
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${sockDir} -c fsync=off -c max_connections=200`,
        ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`),
      ].join(' '),
      'start',
    ]);
  try {
    runPg(initdb, ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    start();
  } catch (err) {
    rmSync(root, { recursive: true, force: true });
    throw err;
  }

  let stopped = false;
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /** Takes the server down, keeping its data: `mode` as pg_ctl's (`fast`, `immediate`). */
    down(mode = 'fast') {
      runPg(pgCtl, ['-D', dataDir, '-w', '-m', mode, 'stop']);
      running = false;
    },
    /** Ends the postmaster with SIGKILL, as a crash or the kernel's OOM killer would; its backends follow. */
    kill() {
      const pid = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      process.kill(pid, 'SIGKILL');
      running = false;
    },
    /** Starts it again on the same port. */
    up() {
      start();
      running = true;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        if (running) runPg(pgCtl, ['-D', dataDir, '-w', '-m', 'fast', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

async function cli() {
  const cluster = await startPgCluster();
  if (!cluster) {
    process.stderr.write('PostgreSQL server binaries not found (initdb/pg_ctl)\n');
    process.exit(2);
  }
  const command = process.argv.slice(2);
  if (command.length) {
    const r = spawnSync(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, LARKHOLD_TEST_PG_URL: cluster.url },
    });
    // The server runs detached from this process, so it has to be stopped before exiting.
    cluster.stop();
    process.exit(r.status ?? 1);
  }
  process.stdout.write(`${cluster.url}\n`);
  const stop = () => {
    cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Signal handlers alone do not keep Node running; this timer does. 1 << 30 ms is about 12 days,
  // below the 2^31 - 1 limit past which Node would fire every millisecond.
  setInterval(() => {}, 1 << 30);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await cli();
}
