// Search with 10,000 things in the home, Chromium at 4x CPU throttling: the time from the last keystroke to the
// results painted (the 300 ms typing pause taken out), beside the server's own time for the same query; the
// slowest key handling while typing; and the stored-items masonry (the newest 60) from tab tap to paint: the
// cards kept from the last visit, and the same masonry once the page's fresh read of them has been drawn.
import { chromium } from 'playwright-core';

import { fmt, median, presetConsent, quantile, startServer } from './_support.mjs';

/**
 * Both measuring loops go from run 0 up to and including this number and drop run 0 as a warm-up,
 * so 9 means ten passes and nine samples.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const ITEMS = 10_000;
/**
 * Subtracted from each typing figure, so it has to equal the pause the page itself waits before
 * searching; a difference between the two shifts the printed results by that amount.
 */
const DEBOUNCE_MS = 300;
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * The length matters: 10,000 items over 50 nouns gives 200 of each. With 51 nouns there would be
 * about 196, and the broad measurement, which waits for 200 cards, would never see them.
 */
const NOUNS = [
  '奶粉',
  '剪刀',
  '纸巾',
  '电池',
  '毛巾',
  '牙刷',
  '袜子',
  '酱油',
  '积木',
  '绘本',
  '充电器',
  '口罩',
  '雨伞',
  '围巾',
  '保鲜盒',
  '洗衣液',
  '湿巾',
  '奶瓶',
  '手套',
  '灯泡',
  '胶带',
  '螺丝刀',
  '药膏',
  '维生素',
  '咖啡',
  '茶叶',
  '大米',
  '面粉',
  '饼干',
  '果汁',
  '拖鞋',
  '帽子',
  '耳机',
  '数据线',
  '插座',
  '相册',
  '文件夹',
  '铅笔',
  '橡皮',
  '彩笔',
  '水杯',
  '碗',
  '筷子',
  '勺子',
  '锅铲',
  '砧板',
  '垃圾袋',
  '衣架',
  '枕头',
  '被子',
];
/**
 * Ten categories divide evenly into the 50 nouns, so a noun stays in one category throughout: 奶粉
 * at i = 0, 50, 100 is 食品 each time.
 */
const CATEGORIES = [
  '食品',
  '日用品',
  '衣物',
  '玩具',
  '书籍',
  '厨房用品',
  '电子产品',
  '其他',
  '婴童用品',
  '药品',
];

/**
 * Unwraps the `data` envelope and throws with the response text on a non-2xx status, so a failed
 * seed ends the run instead of leaving fewer items. Leaving out the token sends no authorization
 * header, as registration needs.
 */
async function api(base, method, path, body, token) {
  const res = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()).data;
}

// Each noun 200 times ("奶粉0号" … "奶粉199号"): a noun hits the server's 200-result cap, a numbered name one item.
async function seed(base) {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const password = 'bench-123';
  const auth = await api(base, 'POST', '/auth/register', { phone, password, nickname: '压测', agreed: true });
  const token = auth.access_token;
  for (let start = 0; start < ITEMS; start += 100) {
    const items = [];
    for (let i = start; i < start + 100; i++) {
      items.push({
        name: `${NOUNS[i % NOUNS.length]}${Math.floor(i / NOUNS.length)}号`,
        category: CATEGORIES[i % CATEGORIES.length],
        quantity: 1 + (i % 4),
        brand: i % 3 === 0 ? '家用' : null,
      });
    }
    await api(base, 'POST', '/items/batch', { items }, token);
  }
  return { phone, password, token };
}

/**
 * Runs in Node, outside the throttled page, and includes the HTTP round trip and the JSON parsing
 * done by `api`.
 */
async function serverTime(base, token, q) {
  const t0 = performance.now();
  await api(base, 'GET', `/items/search?q=${encodeURIComponent(q)}`, undefined, token);
  return performance.now() - t0;
}

// In the page: the last input event, long tasks, slow key events, and a helper that resolves at the first frame
// after a condition on the document holds.
const probe = `
  window.__b = { lastInput: 0, long: [], events: [] };
  document.addEventListener('input', () => { window.__b.lastInput = performance.now(); }, true);
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__b.long.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__b.events.push([e.name, e.startTime, e.duration]); })
    .observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__painted = (test) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    if (test()) return done();
    const mo = new MutationObserver(() => { if (test()) { mo.disconnect(); done(); } });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
`;

/**
 * Takes the tasks that overlap the window and counts their whole duration: one that starts at 90
 * and lasts 80 counts as 80 in a window opening at 100. Browsers report long tasks from 50 ms up,
 * so 0 means none reached that.
 */
const longestBetween = (page, from, to) =>
  page.evaluate(
    ([a, b]) => Math.max(0, ...window.__b.long.filter(([s, d]) => s + d >= a && s <= b).map(([, d]) => d)),
    [from, to],
  );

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
  const user = await seed(server.url);
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await presetConsent(context);
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto('/auth/login');
  await page.getByLabel('手机号', { exact: true }).fill(user.phone);
  await page.getByLabel('密码', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.waitForURL((u) => u.pathname === '/');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tab = (name) => page.getByRole('navigation').getByRole('button', { name, exact: true });

  // The masonry: tab tap to the 60 kept cards painted (the state survives leaving the tab), and tab tap to the
  // masonry settled again: each visit reads the newest 60 anew (a spinner stands in for the kept cards while the
  // read is out), so the user waits for the 60 cards back without the spinner. Should a later app refresh them
  // without the spinner, the read's end counts instead. Longest task of each stretch.
  const masonry = { first: [], firstLong: [], reload: [], reloadLong: [] };
  for (let run = 0; run <= RUNS; run++) {
    await tab('空间').tap();
    await page.waitForURL((u) => u.pathname === '/spaces');
    await page.waitForTimeout(800);
    const t0 = await page.evaluate(() => performance.now());
    const cardsIn = () => {
      const section = document.querySelector('section[aria-label="已储存物品"]');
      return (
        !!section &&
        !section.querySelector('[role="progressbar"]') &&
        section.querySelectorAll('[data-testid="stored-item"]').length === 60
      );
    };
    const first = page.evaluate(
      (test) => window.__painted(new Function(`return (${test})()`)),
      cardsIn.toString(),
    );
    const reloaded = page.evaluate(
      ([from, test]) => {
        const inNow = new Function(`return (${test})()`);
        const spinning = () =>
          !!document.querySelector('section[aria-label="已储存物品"] [role="progressbar"]');
        // Chromium records a read's timing entry a little after the page has drawn its answer, so the entry
        // alone can arrive after the last change to the document: it is watched for itself as well.
        let spun = false;
        let read = false;
        const readSeen = () =>
          performance
            .getEntriesByType('resource')
            .some((e) => /\/homes\/[^/]+\/items/.test(e.name) && e.startTime >= from);
        const settled = () => {
          spun ||= spinning();
          read ||= readSeen();
          return (spun || read) && inNow();
        };
        return new Promise((resolve) => {
          const po = new PerformanceObserver(() => {
            if (!settled()) return;
            po.disconnect();
            resolve(performance.now());
          });
          po.observe({ type: 'resource' });
          void window.__painted(settled).then((t) => {
            po.disconnect();
            resolve(t);
          });
        });
      },
      [t0, cardsIn.toString()],
    );
    await tab('搜索').tap();
    const t1 = await first;
    const t2 = await reloaded;
    if (run > 0) {
      masonry.first.push(t1 - t0);
      masonry.firstLong.push(await longestBetween(page, t0, t1));
      masonry.reload.push(t2 - t0);
      masonry.reloadLong.push(await longestBetween(page, t0, t2));
    }
  }

  // Typing: alternate two broad terms (the server's 200-result cap) and two narrow ones (one result each).
  const field = page.getByRole('textbox', { name: '搜索物品' });
  const measureTerms = async (terms, count) => {
    const m = { first: [], all: [], wire: [], own: [], slowKey: [] };
    for (let run = 0; run <= RUNS; run++) {
      const term = terms[run % terms.length];
      await field.fill('');
      await page.waitForTimeout(DEBOUNCE_MS + 300);
      const from = await page.evaluate(() => performance.now());
      const shownWith = (n) =>
        page.evaluate(
          ([t, c]) =>
            window.__painted(() => {
              const cards = document.querySelectorAll('[data-testid="search-result"]');
              const name = cards[0]?.querySelector('[data-testid="item-name"]');
              return cards.length >= c && !!name && name.textContent.includes(t);
            }),
          [term, n],
        );
      const firstCards = shownWith(Math.min(count, 8));
      const allCards = shownWith(count);
      await field.pressSequentially(term, { delay: 60 });
      const shown = await firstCards;
      const shownAll = await allCards;
      const r = await page.evaluate(
        ([start, q]) => {
          const req = performance
            .getEntriesByType('resource')
            .filter(
              (e) =>
                e.name.includes('/items/search') &&
                e.name.includes(encodeURIComponent(q)) &&
                e.startTime >= start,
            )
            .at(-1);
          const keys = window.__b.events.filter(([, s]) => s >= start).map(([, , d]) => d);
          return {
            lastInput: window.__b.lastInput,
            wire: req ? req.responseEnd - req.startTime : NaN,
            slowKey: Math.max(0, ...keys),
          };
        },
        [from, term],
      );
      const own = await serverTime(server.url, user.token, term);
      if (run > 0) {
        m.first.push(shown - r.lastInput - DEBOUNCE_MS);
        m.all.push(shownAll - r.lastInput - DEBOUNCE_MS);
        m.wire.push(r.wire);
        m.own.push(own);
        m.slowKey.push(r.slowKey);
      }
    }
    return m;
  };
  const broad = await measureTerms(['奶粉', '剪刀'], 200);
  const narrow = await measureTerms(['奶粉123号', '剪刀45号'], 1);

  const mp = (v) => `${fmt(median(v), 0)} ms (p90 ${fmt(quantile(v, 0.9), 0)})`;
  console.log(`search with ${ITEMS} items, Chromium 4x CPU throttling, median of ${RUNS}:`);
  for (const [label, m] of [
    ['200 results', broad],
    ['1 result', narrow],
  ]) {
    console.log(
      `  ${label.padEnd(11)}  last keystroke → first cards painted (pause excluded) ${mp(m.first)}; all cards ${mp(m.all)}`,
    );
    console.log(
      `               request seen by the page ${fmt(median(m.wire), 0)} ms, server alone ${fmt(median(m.own), 1)} ms;` +
        ` app/server ratio ${fmt(median(m.first) / median(m.own), 1)}x`,
    );
  }
  const keys = [...broad.slowKey, ...narrow.slowKey];
  console.log(
    `  slowest key event while typing: median ${fmt(median(keys), 0)} ms, max ${fmt(Math.max(...keys), 0)} ms (a frame is 16.7 ms)`,
  );
  console.log(
    `  masonry of 60 kept cards, tab tap → painted ${mp(masonry.first)}, longest task ${mp(masonry.firstLong)}`,
  );
  console.log(
    `  masonry read anew (the newest 60 of ${ITEMS}), tab tap → painted ${mp(masonry.reload)}, longest task ${mp(masonry.reloadLong)}`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
