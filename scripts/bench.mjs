// npm run bench: builds once, then runs every benchmark under bench/ in name order. Each prints its figures as
// ratios against a ceiling or baseline measured in the same run.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { ensureSystem } from './ensure-system.mjs';
import { ensureDeps, log, npm, root, run } from './lib.mjs';

await ensureDeps();
const { chromium } = ensureSystem();
if ((await npm(['run', 'build'])) !== 0) process.exit(1);

const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => /\.(mjs|ts)$/.test(f) && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  log(`── bench ${f}`);
  const file = path.join(root, 'bench', f);
  const args = f.endsWith('.ts') ? [path.join(root, 'node_modules/tsx/dist/cli.mjs'), file] : [file];
  const code = await run(process.execPath, args, {
    env: { ...process.env, CHROMIUM_PATH: chromium ?? '', LARKHOLD_ROOT: root },
  });
  if (code !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
