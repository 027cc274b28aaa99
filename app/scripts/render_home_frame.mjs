// Prints the home screen's first frame as JSON (see src/home_frame.tsx), rendered in Node with a DOM stand-in for the
// browser globals the app's modules read as they load. Run by the build.
import { fileURLToPath } from 'node:url';

import { JSDOM } from 'jsdom';
import { createServer } from 'vite';

const dom = new JSDOM('<!doctype html><html lang="zh-CN"><body><div id="root"></div></body></html>', {
  url: 'http://localhost/',
});
for (const key of ['window', 'document', 'navigator', 'location', 'localStorage', 'HTMLElement', 'Node']) {
  Object.defineProperty(globalThis, key, { value: dom.window[key], configurable: true, writable: true });
}
globalThis.requestAnimationFrame = (fn) => setTimeout(fn, 16);
globalThis.cancelAnimationFrame = (id) => clearTimeout(id);

const server = await createServer({
  root: fileURLToPath(new URL('..', import.meta.url)),
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  server: { middlewareMode: true, hmr: false, watch: null },
  appType: 'custom',
  logLevel: 'error',
});
try {
  const { renderHomeFrame } = await server.ssrLoadModule('/src/home_frame.tsx');
  process.stdout.write(JSON.stringify(renderHomeFrame()));
} finally {
  await server.close();
}
// Timers the modules started (retries, reminders) must not keep the build waiting.
process.exit(0);
