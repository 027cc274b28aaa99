// Small process helpers shared by the project's scripts. Commands are argument arrays, never shell strings.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const npmCmd = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function log(line) {
  process.stdout.write(`[larkhold] ${line}\n`);
}

/** Runs a command to completion, inheriting the terminal; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
    child.on('error', (err) => {
      log(`${cmd} could not start: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export function npm(args, opts = {}) {
  // onnxruntime-node's install step would fetch its CUDA libraries from NuGet; the server reads photos on the CPU
  // with the libraries the package ships. package.json denies that step; this covers an npm that predates allowScripts.
  const env = { ...process.env, ...opts.env, ONNXRUNTIME_NODE_INSTALL: 'skip' };
  return run(npmCmd, args, { ...opts, env });
}

// The lowest Node the build tools run on (Vite and Vitest need 20.19). Packages whose newest releases ask for
// Node 22 are held at releases that accept 20 (package.json's overrides), so npm ci stays quiet.
const minNode = [20, 19];

/** Stops with a clear line when Node is older than the project runs on. */
export function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major > minNode[0] || (major === minNode[0] && minor >= minNode[1])) return;
  log(`Node ${minNode.join('.')} or newer is needed; this is Node ${process.versions.node}`);
  process.exit(1);
}

export function which(name) {
  const r = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' });
  const found = r.status === 0 ? r.stdout.trim() : '';
  return found || null;
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export async function ensureDeps() {
  checkNode();
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(marker).mtimeMs < statSync(lock).mtimeMs);
  if (!stale) return;
  log(
    'Installing dependencies (npm ci); the first time this compiles better-sqlite3 and takes a few minutes…',
  );
  const code = await npm(['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    log('npm ci failed');
    process.exit(code);
  }
}
