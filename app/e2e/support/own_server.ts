import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface Release {
  latest_version?: string;
  min_version?: string;
  download_url?: string;
  update_message?: string;
  release_notes?: string;
}

/**
 * A server of the file's own, for journeys that change what every client sees (a published release): the
 * shared one must not show other journeys an update dialog. The build is already there: global setup made it.
 */
export interface OwnServer {
  baseUrl: string;
  /** Publishes a release the way an operator does: by rewriting the release file. */
  publish(release: Release): void;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

async function waitForHealth(url: string, server: ChildProcess): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${url}/api/v1/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('server did not become healthy');
}

export async function startOwnServer(release: Release): Promise<OwnServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-e2e-own-'));
  const releaseFile = path.join(dataDir, 'release.json');
  let writes = 0;
  const publish = (r: Release) => {
    // A bump of the content on every write: the server re-reads the file when its modification time changes.
    writeFileSync(releaseFile, JSON.stringify({ ...r, _write: ++writes }, null, 2));
  };
  publish(release);
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [path.join(repoRoot, 'server/dist/main.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LARKHOLD_DATA_DIR: dataDir,
      DATABASE_URL: '',
      LARKHOLD_STATIC_DIR: process.env.LARKHOLD_E2E_STATIC_DIR || path.join(repoRoot, 'app/dist'),
      LARKHOLD_SMS_PROVIDER: 'dev',
      LARKHOLD_RELEASE_FILE: releaseFile,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForHealth(baseUrl, server);
  return {
    baseUrl,
    publish,
    async stop() {
      if (server.exitCode === null) {
        server.kill('SIGTERM');
        await new Promise((r) => server.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
