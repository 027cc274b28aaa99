// Prints the API's OpenAPI document, built from the route schemas without listening on a port: the app's types
// and the document's linter read it at check time. `tsx server/src/scripts/openapi_document.ts [out.json]`
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';

export async function buildOpenApiDocument(): Promise<unknown> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-openapi-'));
  try {
    const config = loadConfig({
      LARKHOLD_DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${path.join(dataDir, 'document.db')}`,
      LARKHOLD_STATIC_DIR: path.join(dataDir, 'no-app-build'),
      LARKHOLD_OCR_PRELOAD: '0',
      LOG_LEVEL: 'warn',
    });
    const app = await buildApp({ config, logger: false });
    try {
      await app.ready();
      return app.swagger();
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  const doc = JSON.stringify(await buildOpenApiDocument(), null, 2) + '\n';
  const out = process.argv[2];
  if (out) writeFileSync(out, doc);
  else process.stdout.write(doc);
}
