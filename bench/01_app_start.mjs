// The app's start in Chromium at 4x CPU throttling: first contentful paint and time to interactive of "/",
// beside a bare React page built in the same run; plus the gzipped size of the JavaScript "/" loads first.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildBarePage, fmt, median, root, serveStatic, startServer } from './_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

function initialJsGzip(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  for (const ref of new Set(refs)) {
    const buf = readFileSync(path.join(distDir, ref.replace(/^\//, '')));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gz, files: new Set(refs).size };
}

// Records when the ready marker first appears and when the last long task ended.
const probe = (selector) => `
  window.__bench = { ready: null, lastLong: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.lastLong = Math.max(window.__bench.lastLong, e.startTime + e.duration); })
    .observe({ type: 'longtask', buffered: true });
  const check = () => { if (window.__bench.ready === null && document.querySelector(${JSON.stringify(selector)})) window.__bench.ready = performance.now(); };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
`;

const EMPTY_STATS = {
  total_items: 0,
  total_categories: 0,
  expiring_count: 0,
  low_stock_count: 0,
  total_rooms: 0,
  by_category: [],
};

async function measure(browser, url, selector) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(probe(selector));
  // A first start without an account would be sent on to the login screen by the server's 401; answer the home
  // tab's two start-up reads with an empty household so the figure is the home screen itself.
  await page.route('**/api/v1/**', (route) => {
    const p = new URL(route.request().url()).pathname;
    const data = p.endsWith('/chat/history') ? [] : p.endsWith('/stats/overview') ? EMPTY_STATS : {};
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data }) });
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector(selector);
  // Interactive once the main thread has been free of long tasks for a second.
  let last = -1;
  for (;;) {
    await page.waitForTimeout(1000);
    const b = await page.evaluate(() => window.__bench.lastLong);
    if (b === last) break;
    last = b;
  }
  const r = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const nav = performance.getEntriesByType('navigation')[0];
    const tti = Math.max(
      fcp,
      nav.domContentLoadedEventEnd,
      window.__bench.ready ?? NaN,
      window.__bench.lastLong,
    );
    return { fcp, tti };
  });
  await context.close();
  return r;
}

const bareDist = await buildBarePage();
const bare = await serveStatic(bareDist);
const server = await startServer();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const app = { fcp: [], tti: [] };
  const base = { fcp: [], tti: [] };
  await measure(browser, `${server.url}/`, 'nav'); // warm-up of the server and the disk cache
  for (let i = 0; i < RUNS; i++) {
    const a = await measure(browser, `${server.url}/`, 'nav');
    const b = await measure(browser, `${bare.url}/`, '#ready');
    app.fcp.push(a.fcp);
    app.tti.push(a.tti);
    base.fcp.push(b.fcp);
    base.tti.push(b.tti);
  }
  const size = initialJsGzip(process.env.LARKHOLD_BENCH_STATIC_DIR || path.join(root, 'app/dist'));
  const bareSize = initialJsGzip(bareDist);
  console.log(`app start, Chromium 4x CPU throttling, median of ${RUNS}:`);
  console.log(
    `  first contentful paint  app ${fmt(median(app.fcp), 0)} ms  bare React ${fmt(median(base.fcp), 0)} ms  ratio ${fmt(median(app.fcp) / median(base.fcp), 2)}x`,
  );
  console.log(
    `  time to interactive     app ${fmt(median(app.tti), 0)} ms  bare React ${fmt(median(base.tti), 0)} ms  ratio ${fmt(median(app.tti) / median(base.tti), 2)}x`,
  );
  console.log(
    `  initial JavaScript      app ${fmt(size.gz / 1024)} KiB gzip (${size.files} files, ${fmt(size.raw / 1024)} KiB raw)  bare React ${fmt(bareSize.gz / 1024)} KiB gzip  ratio ${fmt(size.gz / bareSize.gz, 2)}x`,
  );
} finally {
  await browser.close();
  await server.stop();
  await bare.stop();
}
