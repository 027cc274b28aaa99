// npm run lint:api: builds the API's OpenAPI document from the route schemas and lints it with Redocly's
// `recommended` rules (the engine of `redocly lint`). Any error or warning fails the check, so the document the
// app's generated client reads stays valid and says which routes need a login.

import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { createConfig, getTotals, lintFromString } from '@redocly/openapi-core';

import { root } from './lib.mjs';

/** Problems accepted on purpose, each for the named paths only; one that no longer occurs fails the check. */
const EXEMPTIONS = [
  {
    rule: 'no-ambiguous-paths',
    paths: [
      '/api/v1/items/by-barcode/{code}',
      '/api/v1/items/{id}/use',
      '/api/v1/items/{id}/move',
      '/api/v1/items/{id}/run-out',
    ],
    reason:
      'paths the app calls; an item id is a UUID, never "by-barcode", and the router prefers the fixed segment',
  },
];

const documentScript = path.join(root, 'server/src/scripts/openapi_document.ts');
const source = execFileSync(process.execPath, ['--import', 'tsx', documentScript], {
  cwd: root,
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
  stdio: ['ignore', 'pipe', 'inherit'],
});

const config = await createConfig({
  extends: ['recommended'],
  // Stricter than recommended: an area whose tag is not declared (and so has no description) fails.
  rules: { 'operation-tag-defined': 'error' },
});

const problems = await lintFromString({ source, absoluteRef: path.join(root, 'openapi.json'), config });

/** `#/paths/~1api~1v1~1items~1{id}/get` → `/api/v1/items/{id}`. */
const pathOf = (pointer) => {
  const segment = /^#\/paths\/([^/]+)/.exec(pointer ?? '')?.[1];
  return segment === undefined ? null : decodeURIComponent(segment).replace(/~1/g, '/').replace(/~0/g, '~');
};

/** The exemption covering a problem: its rule, and every path it names (its pointer's, those in its message). */
function exemptionFor(problem) {
  const at = pathOf(problem.location[0]?.pointer);
  if (at === null) return undefined;
  const named = [at, ...[...problem.message.matchAll(/`(\/[^`]*)`/g)].map((m) => m[1])];
  return EXEMPTIONS.find((e) => e.rule === problem.ruleId && named.every((p) => e.paths.includes(p)));
}

const used = new Set();
for (const problem of problems) {
  const exemption = exemptionFor(problem);
  if (!exemption) continue;
  problem.ignored = true;
  used.add(exemption);
}

for (const problem of problems) {
  if (problem.ignored) continue;
  const where = problem.location[0]?.pointer ?? '#/';
  console.log(`${problem.severity.padEnd(5)}  ${problem.ruleId}  ${where}\n       ${problem.message}`);
}
for (const e of used) console.log(`exempt ${e.rule} for ${e.paths.join(', ')}: ${e.reason}`);
const stale = EXEMPTIONS.filter((e) => !used.has(e));
for (const e of stale)
  console.log(`error  ${e.rule} exemption for ${e.paths.join(', ')} is no longer needed`);

const totals = getTotals(problems);
console.log(
  `openapi.json (recommended rules): ${totals.errors} error(s), ${totals.warnings} warning(s), ` +
    `${totals.ignored} exempted`,
);
if (totals.errors + totals.warnings + stale.length > 0) process.exitCode = 1;
