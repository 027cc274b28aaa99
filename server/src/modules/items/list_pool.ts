/*
 * Renders home lists away from the calling thread, so a long list does not hold up the event loop.
 * The first query starts the workers, and queries are then dealt out in turn. Each promise's
 * callbacks wait in a shared map under a number that the worker sends back with its answer, so
 * answers may arrive in any order.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { HomeListQuery, RenderedList } from './home_list.js';

interface Pending {
  resolve(r: RenderedList): void;
  reject(e: Error): void;
}

/** A few workers that render home lists from their own read-only SQLite connections. */
export class ListPool {
  private workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private next = 0;
  private seq = 0;

  /**
   * Leaves one core for the main thread, within 1 to 4 workers: 8 cores give 4, 2 give 1, and 1
   * still gives 1.
   */
  constructor(
    private readonly file: string,
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
  ) {}

  render(query: HomeListQuery): Promise<RenderedList> {
    if (this.workers.length === 0) this.start();
    // Taking the remainder by the current length keeps the index valid after a failed worker is
    // dropped; with 3 workers the picks run 0, 1, 2, 0.
    const worker = this.workers[this.next++ % this.workers.length]!;
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, query });
    });
  }

  async close(): Promise<void> {
    const workers = this.workers;
    this.workers = [];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private start(): void {
    // Under the test runner the sources are TypeScript; the worker then registers the same loader first.
    const ts = import.meta.url.endsWith('.ts');
    const entry = new URL(ts ? './list_worker.ts' : './list_worker.js', import.meta.url);
    const tsxDir = ts ? path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')) : '';
    const loader = pathToFileURL(path.join(tsxDir, 'dist/esm/api/index.mjs')).href;
    // The loader must be registered before the TypeScript entry is imported, hence the chained
    // imports.
    const boot = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); })`;
    for (let i = 0; i < this.size; i++) {
      const options = { workerData: { file: this.file } };
      const worker = ts ? new Worker(boot, { ...options, eval: true }) : new Worker(entry, options);
      // Idle workers must not keep the process alive.
      worker.unref();
      worker.on('message', (msg: { id: number; result?: RenderedList; error?: string; code?: unknown }) => {
        const p = this.pending.get(msg.id);
        // The error handler below may already have rejected this number.
        if (!p) return;
        this.pending.delete(msg.id);
        if (msg.result) p.resolve(msg.result);
        else p.reject(Object.assign(new Error(msg.error ?? 'list worker failed'), { code: msg.code }));
      });
      worker.on('error', (err) => {
        // Fail what is waiting; the next call starts fresh workers.
        for (const [id, p] of this.pending) {
          this.pending.delete(id);
          p.reject(err);
        }
        this.workers = this.workers.filter((w) => w !== worker);
      });
      this.workers.push(worker);
    }
  }
}
