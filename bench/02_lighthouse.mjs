// Lighthouse's mobile performance score of "/auth/login" and of "/" with a signed-in user, beside the bare React
// page built in the same run. Lighthouse's default config is its mobile preset (simulated slow 4G, 4x CPU).
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildBarePage, fmt, median, root, serveStatic, startServer } from './_support.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const FLOOR = 90;
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const fromApp = createRequire(path.join(root, 'app', 'package.json'));
const load = async (name) => import(pathToFileURL(fromApp.resolve(name)).href);
const lighthouse = (await load('lighthouse')).default;
const chromeLauncher = await load('chrome-launcher');
const puppeteer = (await load('puppeteer-core')).default;

const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--lang=zh-CN',
  // Chromium refuses its sandbox to root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** Registers a user through the API and signs in through the login screen, so the token sits where the app keeps it. */
async function signIn(port, baseUrl) {
  const phone = `139${String(Date.now()).slice(-8)}`;
  const password = 'secret123';
  const res = await fetch(`${baseUrl}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, nickname: '测速', agreed: true }),
  });
  if (!res.ok) throw new Error(`register: ${res.status}`);
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.goto(`${baseUrl}/auth/login`);
  // The first start asks for analytics consent over the screen; answering it also keeps later starts clear of it.
  await page
    .locator('::-p-text(暂不开启)')
    .setTimeout(5000)
    .click()
    .catch(() => undefined);
  await page.locator('::-p-aria(手机号)').fill(phone);
  await page.locator('::-p-aria(密码)').fill(password);
  await page.locator('::-p-aria([name="登录"][role="button"])').click();
  await page
    .waitForFunction(() => location.pathname === '/', { timeout: 10_000 })
    .catch(async (e) => {
      await page.screenshot({ path: path.join(root, '.tmp', 'lighthouse-sign-in.png') });
      throw e;
    });
  await page.close();
  await browser.disconnect();
}

async function audit(port, url) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The signed-in user's token lives in the browser's storage.
    disableStorageReset: true,
  });
  const a = result.lhr.audits;
  return {
    score: result.lhr.categories.performance.score * 100,
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    tti: a.interactive?.numericValue ?? NaN,
    si: a['speed-index'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
  };
}

const bareDist = await buildBarePage();
const bare = await serveStatic(bareDist);
const server = await startServer();
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
try {
  const pages = [
    ['/auth/login', `${server.url}/auth/login`],
    ['/ signed in', `${server.url}/`],
    ['bare React', `${bare.url}/`],
  ];
  const runs = new Map(pages.map(([name]) => [name, []]));
  // The login screen as a first start sees it (a signed-in user is sent on to "/"), then the signed-in home.
  for (let i = 0; i < RUNS; i++) runs.get('/auth/login').push(await audit(chrome.port, pages[0][1]));
  await signIn(chrome.port, server.url);
  for (let i = 0; i < RUNS; i++) {
    for (const [name, url] of pages.slice(1)) runs.get(name).push(await audit(chrome.port, url));
  }
  const med = (name, key) => median(runs.get(name).map((r) => r[key]));
  console.log(
    `Lighthouse ${fromApp('lighthouse/package.json').version} mobile preset, performance, median of ${RUNS}:`,
  );
  for (const [name] of pages) {
    const ratio = (key) => fmt(med(name, key) / med('bare React', key), 2);
    console.log(
      `  ${name.padEnd(12)} score ${fmt(med(name, 'score'), 0)} (floor ${FLOOR}, ${fmt(med(name, 'score') / FLOOR, 2)}x)` +
        `  FCP ${fmt(med(name, 'fcp'), 0)} ms (${ratio('fcp')}x bare)  LCP ${fmt(med(name, 'lcp'), 0)} ms (${ratio('lcp')}x)` +
        `  TBT ${fmt(med(name, 'tbt'), 0)} ms  TTI ${fmt(med(name, 'tti'), 0)} ms (${ratio('tti')}x)` +
        `  SI ${fmt(med(name, 'si'), 0)} ms (${ratio('si')}x)  CLS ${fmt(med(name, 'cls'), 3)}`,
    );
  }
} finally {
  await chrome.kill();
  await server.stop();
  await bare.stop();
}
