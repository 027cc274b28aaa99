import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

/**
 * Two levels up from this folder, where the relative path `src/main.ts` resolves.
 */
const serverDir = path.resolve(import.meta.dirname, '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  /** e.g. http://127.0.0.1:39123 */
  base: string;
}

/** The server as its own process (from the sources) on loopback and a free port, over `dataDir`. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LARKHOLD_DATA_DIR: dataDir,
      DATABASE_URL: '',
      LARKHOLD_STATIC_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      // Many servers start in a run: none loads the photo reader's models before a test sends a photo.
      LARKHOLD_OCR_PRELOAD: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, base };
}

/** Sends SIGKILL and waits until the process is gone. */
export async function killHard(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no further exit event, so waiting would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await gone;
}

export async function postJson(base: string, url: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/v1${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { data: Record<string, unknown> } };
}
