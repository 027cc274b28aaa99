/*
 * Gives the whole run one shared server: it builds when output is absent, clears old failure
 * screenshots, starts the server over a fresh temporary data directory and provides its address to
 * the tests. The returned function undoes this at the end.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { TestProject } from 'vitest/node';

import { operatorPhone } from './analytics';
import { repoRoot, startServerProcess, staticDir } from './server_process';

const artifactsDir = path.join(repoRoot, 'app/e2e/artifacts');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/**
 * Looks only at whether the two entry files exist, not at their age, so after a source change an
 * existing build is still the one tested.
 */
function ensureBuilt(): void {
  const need =
    !existsSync(path.join(repoRoot, 'server/dist/main.js')) ||
    !existsSync(path.join(staticDir, 'index.html'));
  if (!need) return;
  const r = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  // The status is null when npm could not be started or was killed by a signal, which counts as a
  // failure too.
  if (r.status !== 0) throw new Error('build failed');
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureBuilt();
  mkdirSync(artifactsDir, { recursive: true });
  for (const f of readdirSync(artifactsDir, { withFileTypes: true }))
    if (f.name.startsWith('failed-')) rmSync(path.join(artifactsDir, f.name));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-e2e-'));
  const server = await startServerProcess(dataDir, {
    LARKHOLD_OPERATOR_PHONES: operatorPhone,
    // Every browser of the run uploads from 127.0.0.1.
    LARKHOLD_EVENT_UPLOADS_PER_IP_MINUTE: '100000',
    // Every journey registers its own user from this one address.
    LARKHOLD_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000',
  });
  const { baseUrl } = server;
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  return async () => {
    // stop() resolves once the process has exited, so nothing still writes to the directory being
    // deleted.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
