// The app's start in Chromium at 4x CPU throttling: first contentful paint and time to interactive of "/",
// beside a bare React page built in the same run; plus the gzipped size of every script "/" fetches until it is
// live. The build's first frame already holds the tab bar, so "live" is React having adopted that frame (the
// frame's mark taken off #root) and a tab tap answered, not the bar being on screen.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildBarePage, fmt, median, presetConsent, root, serveStatic, startServer } from './_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** Gzipped size of the given scripts of a build, read from its folder, in all and file by file. */
function scriptsGzip(distDir, pathnames) {
  let raw = 0;
  let gz = 0;
  const each = [];
  for (const p of pathnames) {
    const buf = readFileSync(path.join(distDir, p.replace(/^\//, '')));
    const size = gzipSync(buf, { level: 9 }).length;
    raw += buf.length;
    gz += size;
    each.push({ file: p, gz: size });
  }
  return { raw, gz, files: pathnames.length, each: each.sort((a, b) => b.gz - a.gz) };
}

// Records when the page is live (its marker matches) and when the last long task ended.
const probe = (selector) => `
  window.__bench = { ready: null, lastLong: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.lastLong = Math.max(window.__bench.lastLong, e.startTime + e.duration); })
    .observe({ type: 'longtask', buffered: true });
  const check = () => { if (window.__bench.ready === null && document.querySelector(${JSON.stringify(selector)})) window.__bench.ready = performance.now(); };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
`;

const EMPTY_STATS = {
  total_items: 0,
  total_categories: 0,
  expiring_count: 0,
  low_stock_count: 0,
  total_rooms: 0,
  by_category: [],
};

/**
 * One start of `page.url`: `live` is the selector that matches once the page is live; `tap`, when given, a tab
 * tapped once it is, with the selector its answer matches.
 */
async function measure(browser, url, { live, tap }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // A returning user's start: the analytics question was answered on an earlier one.
  if (tap) await presetConsent(context, new URL(url).origin);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(probe(live));
  // A first start without an account would be sent on to the login screen by the server's 401; answer the home
  // tab's two start-up reads with an empty household so the figure is the home screen itself.
  await page.route('**/api/v1/**', (route) => {
    const p = new URL(route.request().url()).pathname;
    const data = p.endsWith('/chat/history') ? [] : p.endsWith('/stats/overview') ? EMPTY_STATS : {};
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data }) });
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector(live, { state: 'attached' });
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
    // Every script fetched until live: the entry, its imports and preloads, and what they load themselves.
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__bench.ready && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    return { fcp, tti, scripts };
  });
  if (tap) {
    // The tab bar answers a tap: the tapped tab becomes the current one.
    const t0 = Date.now();
    await page.tap(tap.target);
    await page.waitForSelector(tap.answer, { timeout: 10_000 });
    r.tap = Date.now() - t0;
  }
  await context.close();
  return r;
}

const appStart = {
  live: '#root:not([data-frame])',
  tap: { target: 'nav button:nth-of-type(3)', answer: 'nav button:nth-of-type(3)[aria-current="page"]' },
};
const bareStart = { live: '#ready' };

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
  const app = { fcp: [], tti: [], tap: [] };
  const base = { fcp: [], tti: [] };
  let appScripts = [];
  let bareScripts = [];
  await measure(browser, `${server.url}/`, appStart); // warm-up of the server and the disk cache
  for (let i = 0; i < RUNS; i++) {
    const a = await measure(browser, `${server.url}/`, appStart);
    const b = await measure(browser, `${bare.url}/`, bareStart);
    app.fcp.push(a.fcp);
    app.tti.push(a.tti);
    app.tap.push(a.tap);
    base.fcp.push(b.fcp);
    base.tti.push(b.tti);
    if (a.scripts.length > appScripts.length) appScripts = a.scripts;
    if (b.scripts.length > bareScripts.length) bareScripts = b.scripts;
  }
  const size = scriptsGzip(process.env.LARKHOLD_BENCH_STATIC_DIR || path.join(root, 'app/dist'), [
    ...new Set(appScripts),
  ]);
  const bareSize = scriptsGzip(bareDist, [...new Set(bareScripts)]);
  console.log(`app start, Chromium 4x CPU throttling, median of ${RUNS}:`);
  console.log(
    `  first contentful paint  app ${fmt(median(app.fcp), 0)} ms  bare React ${fmt(median(base.fcp), 0)} ms  ratio ${fmt(median(app.fcp) / median(base.fcp), 2)}x`,
  );
  console.log(
    `  time to interactive     app ${fmt(median(app.tti), 0)} ms  bare React ${fmt(median(base.tti), 0)} ms  ratio ${fmt(median(app.tti) / median(base.tti), 2)}x (goal 1.6x)`,
  );
  console.log(`  first tab tap answered  app ${fmt(median(app.tap), 0)} ms after it is live`);
  console.log(
    `  JavaScript until live   app ${fmt(size.gz / 1024)} KiB gzip (${size.files} files, ${fmt(size.raw / 1024)} KiB raw; goal 100 KiB)  bare React ${fmt(bareSize.gz / 1024)} KiB gzip  ratio ${fmt(size.gz / bareSize.gz, 2)}x`,
  );
  // Which files they are: what to look at first when the figure grows.
  console.log(
    `                          ${size.each.map((e) => `${e.file} ${fmt(e.gz / 1024)}`).join(', ')}`,
  );
} finally {
  await browser.close();
  await server.stop();
  await bare.stop();
}
