import { randomBytes } from 'node:crypto';

import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from 'kysely';

import type { DB } from './schema.js';

interface Plan {
  compiled: CompiledQuery;
  /** for each parameter of the text: the argument it takes, or -1 for a value fixed by the builder */
  sources: number[];
  fixed: readonly unknown[];
}

/**
 * A statement of fixed shape that is built and compiled once per dialect and then only run with new values:
 * for the app's short queries, building and compiling with Kysely costs the server more than the database spends
 * running them. `build` receives one stand-in per argument and must pass each as a plain value (a comparison's
 * right side, an inserted value), never as a name, a list or raw SQL text, and the statement's shape must not
 * depend on the values: a stand-in that does not come out as parameters is refused on first use, so a misuse
 * fails every time rather than running wrong.
 */
export function compiledQuery<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const plans = new WeakMap<DialectAdapter, Plan>();
  const plan = (db: Kysely<DB>): Plan => {
    const adapter = db.getExecutor().adapter;
    let p = plans.get(adapter);
    if (!p) {
      const tag = randomBytes(9).toString('base64url');
      const standIns = Array.from({ length: arity }, (_, i) => `\u0001arg${i}:${tag}`);
      const compiled = build(db, ...(standIns as A)).compile();
      const sources = compiled.parameters.map((v) => (typeof v === 'string' ? standIns.indexOf(v) : -1));
      const unused = standIns.some((_, i) => !sources.includes(i));
      if (unused || compiled.sql.includes(tag)) {
        throw new Error(`compiledQuery: every argument must be a parameter of: ${compiled.sql}`);
      }
      p = { compiled, sources, fixed: compiled.parameters };
      plans.set(adapter, p);
    }
    return p;
  };
  return async (db, ...args) => {
    const { compiled, sources, fixed } = plan(db);
    const parameters = sources.map((s, j) => (s === -1 ? fixed[j] : args[s]));
    const result = await db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
    return result.rows;
  };
}
