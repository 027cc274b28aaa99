import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

// An app built elsewhere (vite build --outDir DIR) can be tested without touching app/dist.
export const staticDir = process.env.LARKHOLD_E2E_STATIC_DIR || path.join(repoRoot, 'app/dist');

export interface ServerProcess {
  baseUrl: string;
  /** Ends the server and waits for it to be gone; a server that already exited is not waited for. */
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
  let last: unknown;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${url}/api/v1/health`)).ok) return;
    } catch (err) {
      last = err; // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not become healthy: ${String(last)}`);
}

/**
 * The built server on a free port over `dataDir` (SQLite, development SMS codes), with `env` added to what
 * every test server gets; resolves once it answers its health check.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string>,
): Promise<ServerProcess> {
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
      LARKHOLD_STATIC_DIR: staticDir,
      LARKHOLD_SMS_PROVIDER: 'dev',
      LOG_LEVEL: 'warn',
      // Many servers start in a run: none loads the photo reader's models before a test sends a photo.
      LARKHOLD_OCR_PRELOAD: '0',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForHealth(baseUrl, server);
  return {
    baseUrl,
    async stop() {
      if (server.exitCode !== null || server.signalCode !== null) return;
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
    },
  };
}
