// npm test: install what is missing, start what the tests need, run every suite, end with the runners' summaries.

import { ensureSystem } from './ensure-system.mjs';
import { ensureDeps, log, npm, root } from './lib.mjs';

// Comes first because the npm scripts below run from node_modules; if the install fails,
// ensureDeps ends the process here.
await ensureDeps();
const { chromium, pgBin } = ensureSystem();

const results = [];
/**
 * Records a non-zero exit code instead of throwing, so later suites still run and the summary
 * lists them all.
 */
async function step(name, fn) {
  log(`── ${name}`);
  const code = await fn();
  results.push({ name, ok: code === 0 });
  return code === 0;
}

await step('types and lint (npm run check)', () => npm(['run', 'check']));
/**
 * Only this outcome is kept, because the end-to-end tests depend on it.
 */
const built = await step('build', () => npm(['run', 'build']));

let pg = null;
if (pgBin) {
  const { startPgCluster } = await import('./pg-test-cluster.mjs');
  try {
    pg = await startPgCluster();
  } catch (err) {
    log(`PostgreSQL cluster did not start: ${err instanceof Error ? err.message : String(err)}`);
  }
}
// Reached with null both when the binaries are missing and when the start threw. Nothing is added
// to `results`, so a skipped PostgreSQL run does not fail the whole.
if (!pg) {
  log('!!!!! PostgreSQL is not available: the PostgreSQL runs of the server tests are SKIPPED !!!!!');
}

try {
  await step('server tests (SQLite' + (pg ? ' + PostgreSQL)' : ' only)'), () =>
    npm(['run', 'test', '-w', 'server'], {
      env: { ...process.env, ...(pg ? { LARKHOLD_TEST_PG_URL: pg.url } : {}) },
    }),
  );
} finally {
  // Has to happen before the `process.exit` at the end, which would leave the cluster running and
  // its directory on disk.
  await pg?.stop();
}

await step('app tests', () => npm(['run', 'test', '-w', 'app']));

if (!chromium) {
  log(
    'No Chromium found (install Debian\'s "chromium" package or set CHROMIUM_PATH): end-to-end tests FAILED',
  );
  // Unlike missing PostgreSQL, a missing browser counts as a failure and makes the exit code 1.
  results.push({ name: 'end-to-end tests', ok: false });
} else if (!built) {
  results.push({ name: 'end-to-end tests (not run: build failed)', ok: false });
} else {
  await step('end-to-end tests', () =>
    npm(['run', 'e2e', '-w', 'app'], {
      env: { ...process.env, CHROMIUM_PATH: chromium, LARKHOLD_ROOT: root, PATH: process.env.PATH },
    }),
  );
}

log('Summary:');
for (const r of results) log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.name}`);
const failed = results.filter((r) => !r.ok).length;
log(failed === 0 ? 'All suites passed.' : `${failed} suite(s) failed.`);
process.exit(failed === 0 ? 0 : 1);
