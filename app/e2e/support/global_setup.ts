import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { TestProject } from 'vitest/node';

import { operatorPhone } from './analytics';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const artifactsDir = path.join(repoRoot, 'app/e2e/artifacts');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

// An app built elsewhere (vite build --outDir DIR) can be tested without touching app/dist.
const staticDir = process.env.LARKHOLD_E2E_STATIC_DIR || path.join(repoRoot, 'app/dist');

function ensureBuilt(): void {
  const need =
    !existsSync(path.join(repoRoot, 'server/dist/main.js')) ||
    !existsSync(path.join(staticDir, 'index.html'));
  if (!need) return;
  const r = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('build failed');
}

async function waitForHealth(url: string, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  let last: unknown;
  while (Date.now() < until) {
    try {
      const res = await fetch(`${url}/api/v1/health`);
      if (res.ok) return;
    } catch (err) {
      last = err;
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not become healthy: ${String(last)}`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureBuilt();
  mkdirSync(artifactsDir, { recursive: true });
  for (const f of readdirSync(artifactsDir, { withFileTypes: true }))
    if (f.name.startsWith('failed-')) rmSync(path.join(artifactsDir, f.name));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-e2e-'));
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
      LARKHOLD_OPERATOR_PHONES: operatorPhone,
      // Every browser of the run uploads from 127.0.0.1.
      LARKHOLD_EVENT_UPLOADS_PER_IP_MINUTE: '100000',
      LOG_LEVEL: 'warn',
      // Every journey registers its own user from this one address.
      LARKHOLD_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForHealth(baseUrl, 30_000);
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
