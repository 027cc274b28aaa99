// Helpers shared by the benchmarks: a throwaway server, a static file server, JSON requests, statistics.
import { spawn } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createGzip } from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Starts the built server on a temporary data folder; returns { url, dataDir, stop }. */
export async function startServer(extraEnv = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // e.g. BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" to see where a server's time goes.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, path.join(root, 'server/dist/main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LARKHOLD_DATA_DIR: dataDir,
      DATABASE_URL: '',
      // A build in another folder can be measured without touching the shared app/dist.
      LARKHOLD_STATIC_DIR: process.env.LARKHOLD_BENCH_STATIC_DIR || path.join(root, 'app/dist'),
      LOG_LEVEL: 'warn',
      // Every simulated user registers from this one address.
      LARKHOLD_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000',
      // Every simulated phone posts from this one address; the per-address event limit would refuse most.
      LARKHOLD_EVENT_UPLOADS_PER_IP_MINUTE: '100000',
      LARKHOLD_EVENT_UPLOADS_PER_DEVICE_MINUTE: '100000',
      LARKHOLD_EVENTS_PER_DEVICE_DAY: '1000000',
      // Every simulated phone connects from this one address.
      LARKHOLD_MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/api/v1/health`)).ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    pid: child.pid,
    async stop() {
      // A process that already ended would never send 'exit' again.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** Serves a folder (single-page fallback to index.html). */
export async function serveStatic(dir) {
  const port = await freePort();
  const server = createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = path.join(dir, path.normalize(rel).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    // Compressed like the app's own server, so a throttled network costs both pages the same.
    if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' });
      createReadStream(file).pipe(createGzip()).pipe(res);
    } else {
      res.writeHead(200, { 'content-type': type });
      createReadStream(file).pipe(res);
    }
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${port}`, stop: () => new Promise((r) => server.close(r)) };
}

/** CPU seconds (user + system) a process has used, its waited-for children included; 0 once it is gone. */
export function cpuSeconds(pid) {
  try {
    // Fields after the command name (which may hold spaces): utime is the 12th, then stime, cutime, cstime.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / clockTicks;
  } catch {
    return 0;
  }
}

/** Children of `pid`, from /proc (Linux). */
export function childPids(pid) {
  const out = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

// USER_HZ: 100 on every Linux this runs on.
const clockTicks = 100;

export function quantile(values, q) {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return s[i];
}

export const median = (v) => quantile(v, 0.5);

/**
 * A JSON request with an optional bearer token.
 * @param {string} method
 * @param {string} url
 * @param {string | null} token
 * @param {unknown} [body]
 * @returns {Promise<{ status: number; json: { data?: unknown; message?: string } }>}
 */
export async function request(method, url, token, body) {
  const res = await fetch(url, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : {} };
}

/**
 * The `data` of a request that must succeed.
 * @param {string} method
 * @param {string} url
 * @param {string | null} token
 * @param {unknown} [body]
 * @returns {Promise<Record<string, unknown>>}
 */
export async function mustOk(method, url, token, body) {
  const r = await request(method, url, token, body);
  if (r.status >= 300) throw new Error(`${method} ${url} → ${r.status} ${JSON.stringify(r.json)}`);
  return /** @type {Record<string, unknown>} */ (r.json.data);
}

export function fmt(n, digits = 1) {
  return Number.isFinite(n) ? n.toFixed(digits) : 'n/a';
}

/** Builds a bare React page (a two-button nav) with the app's own Vite; returns its dist folder. */
export async function buildBarePage() {
  const dir = path.join(root, '.tmp', 'bench-bare');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'src'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>bare</title></head><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    path.join(dir, 'src', 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      'function App() { return <nav id="ready"><button>首页</button><button>入库</button></nav>; }\n' +
      "createRoot(document.getElementById('root')).render(<App />);\n",
  );
  // Resolve the app's own build tools, so the bare page is built exactly like the app.
  const fromApp = createRequire(path.join(root, 'app', 'package.json'));
  const { build } = await import(pathToFileURL(fromApp.resolve('vite')).href);
  const react = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href)).default;
  await build({ root: dir, logLevel: 'warn', plugins: [react()], build: { outDir: path.join(dir, 'dist') } });
  return path.join(dir, 'dist');
}

/**
 * Stores the analytics consent in the app's local box before the app first runs (as the end-to-end journeys
 * do), so a bench that is not about consent never meets its dialog. Written from the server's health answer: a
 * page of the same origin that is not the app, which reads the box as it starts.
 */
export async function presetConsent(context, origin = '') {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/api/v1/health`);
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const req = indexedDB.open('larkhold_box_analytics_queue', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('entries');
          req.onerror = () => reject(req.error ?? new Error('open failed'));
          req.onsuccess = () => {
            const db = req.result;
            const tx = db.transaction('entries', 'readwrite');
            const store = tx.objectStore('entries');
            store.put(1, '_schema_version');
            store.put(true, 'analytics_consent');
            store.put(true, 'analytics_enabled');
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error ?? new Error('write failed'));
          };
        }),
    );
  } finally {
    await page.close();
  }
}
