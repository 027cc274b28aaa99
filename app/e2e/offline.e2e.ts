/*
 * Tests the installed app: its manifest and service worker, its use without a network, and the
 * change to a new build. The offline tests first go online so that the worker controls the page
 * and the phone's copy is filled, then cut the browser's network, act, and restore it. What the
 * server holds is read and changed through the API beside the browser, so both sides can be
 * compared while the page is offline. The build test runs its own server on a copied build,
 * because it rewrites the worker script.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ItemScreen } from './pages/item';
import { SearchScreen } from './pages/search';
import { ShellPage } from './pages/shell';
import { apiRequest, demoUserViaApi, loginThroughUi } from './support/api';
import { newPhoneContext, screenshot, usePhone } from './support/phone';
import { startServerProcess, staticDir } from './support/server_process';

const password = 'secret123';
const STALE = '离线，显示的是上次同步的数据';

/** The page is run by the app's service worker: its files now come from the worker's cache. */
async function controlledByWorker(page: Page): Promise<void> {
  // A first visit loads without a controller and gets one only when the worker claims the page,
  // hence the wait. The undefined fills the argument slot that comes before the options.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** Signs in, opens the search tab (the home's items are fetched and kept) and waits for the phone's copy. */
async function seenOnline(page: Page, phone: string, itemCount: number): Promise<SearchScreen> {
  // The order matters to callers that go offline next: the worker must control the page for a
  // reload to work, and the stored items must reach itemCount for a search to find them.
  await loginThroughUi(page, phone, password);
  await controlledByWorker(page);
  await new ShellPage(page).tapTab('搜索');
  const search = new SearchScreen(page);
  await expect.poll(() => search.storedItems.count(), { timeout: 15_000 }).toBe(itemCount);
  // The answers are written to the phone's copy a moment after they arrive.
  await page.waitForTimeout(1500);
  return search;
}

/**
 * Takes no page, so cutting the browser context's network does not stop it from asking the server.
 */
const stockOf = async (baseUrl: string, token: string, id: string) =>
  (await apiRequest<{ current_stock: number }>(baseUrl, 'GET', `/items/${id}`, { token })).current_stock;

describe('installed and offline', () => {
  const phone = usePhone();

  it('meets the install criteria: a manifest the browser reads and a worker that controls the page', async () => {
    const { page } = phone;
    await page.goto('/');
    await controlledByWorker(page);
    // Page.getAppManifest and Page.getInstallabilityErrors are reached over the DevTools protocol,
    // which ties this test to a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      parsed?: { name?: string; shortName?: string; display?: string; startUrl?: string; icons?: unknown[] };
    };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    // The raw file is read as well, since the checks below need its own field names and each
    // icon's purpose.
    const parsed = JSON.parse(await (await page.request.get(manifest.url)).text()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(parsed).toMatchObject({ short_name: '家物管家', display: 'standalone', start_url: '/' });
    expect(parsed.name).toContain('家物管家');
    // Each icon becomes a string such as "512x512 maskable". Further icons and another order are
    // accepted.
    expect(parsed.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of parsed.icons) {
      const res = await page.request.get(icon.src);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    // What Chrome itself checks before it offers to install the app.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // (A test browser's contexts are incognito, where Chrome never installs anything.)
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    // The registration code is not part of the start: none of the scripts the page starts with holds it.
    const html = await (await page.request.get('/')).text();
    // Takes the address from either attribute: src="/assets/a.js" gives /assets/a.js.
    const startScripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    // With no match the loop below would pass without checking a single script.
    expect(startScripts.length).toBeGreaterThan(0);
    for (const src of startScripts)
      expect(await (await page.request.get(src)).text()).not.toMatch(/serviceWorker|workbox|SKIP_WAITING/);
  });

  it('offline: starts from the worker, finds a thing seen before, uses it, and the server gets the use once', async () => {
    const { page, context, baseUrl } = phone;
    const user = await demoUserViaApi(baseUrl, password);
    const ibuprofen = user.items.get('布洛芬缓释胶囊')!;
    const before = await stockOf(baseUrl, user.token, ibuprofen.id);
    await seenOnline(page, user.phone, user.items.size);

    await context.setOffline(true);
    // Loading again with the network cut means the page and its scripts have to come from the
    // worker.
    await page.reload();
    await new ShellPage(page).tapTab('搜索');
    const search = new SearchScreen(page);
    await search.search('布洛芬');
    await expect.poll(() => search.resultNames(), { timeout: 15_000 }).toEqual(['布洛芬缓释胶囊']);
    await expect.poll(() => page.getByText(STALE).isVisible()).toBe(true);
    await screenshot(page, 'offline_search');

    await search.result('布洛芬缓释胶囊').tap();
    const item = new ItemScreen(page);
    await item.heading('布洛芬缓释胶囊').waitFor();
    await item.useOne();
    await expect.poll(() => page.getByText('1 项待同步').isVisible()).toBe(true);
    await screenshot(page, 'offline_pending');
    // The use is shown as pending on the phone while the server's stock has not moved.
    expect(await stockOf(baseUrl, user.token, ibuprofen.id)).toBe(before);

    await context.setOffline(false);
    // With a stock of 10 before, this waits for 9. A second sending would make it 8, which the
    // later reading after the reload would catch.
    await expect.poll(() => stockOf(baseUrl, user.token, ibuprofen.id), { timeout: 20_000 }).toBe(before - 1);
    await expect.poll(() => page.getByText(/项待同步/).count(), { timeout: 10_000 }).toBe(0);
    // Sent once: a reload (which would send anything still kept) changes nothing more.
    await page.reload();
    // Leaves time for a repeated sending to arrive, as there is no event to wait for when nothing
    // is sent.
    await page.waitForTimeout(3000);
    expect(await stockOf(baseUrl, user.token, ibuprofen.id)).toBe(before - 1);
  });

  it('a change the server refuses when it is finally sent is shown with what happened', async () => {
    const { page, context, baseUrl } = phone;
    const user = await demoUserViaApi(baseUrl, password);
    const nappies = user.items.get('纸尿裤')!;
    await seenOnline(page, user.phone, user.items.size);
    await page.goto(`/items/${nappies.id}`);
    const item = new ItemScreen(page);
    await item.heading('纸尿裤').waitFor();
    // Gives the opened item time to be written to the phone's copy before the network goes.
    await page.waitForTimeout(1500);

    await context.setOffline(true);
    await item.useOne();
    await expect.poll(() => page.getByText('1 项待同步').isVisible()).toBe(true);
    // Meanwhile another phone of the family deletes it.
    await apiRequest(baseUrl, 'DELETE', `/items/${nappies.id}`, { token: user.token });

    await context.setOffline(false);
    const refusal = page.getByRole('alert').filter({ hasText: '使用「纸尿裤」未能同步' });
    await expect.poll(() => refusal.isVisible(), { timeout: 20_000 }).toBe(true);
    // The alert must give the reason as well as name the failed use.
    expect(await refusal.textContent()).toMatch(/不存在/);
    await screenshot(page, 'offline_refused');
    await refusal.getByRole('button', { name: '知道了' }).tap();
    await expect.poll(() => refusal.count()).toBe(0);
  });
});

describe('a new build', () => {
  const phone = usePhone();

  it('is announced, and taken only on the tap', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-e2e-build-'));
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-e2e-build-data-'));
    // A copy, so that rewriting sw.js below leaves the build used by the other tests as it is.
    cpSync(staticDir, dir, { recursive: true });
    const server = await startServerProcess(dataDir, { LARKHOLD_STATIC_DIR: dir });
    // Keeps the phone's settings but points the context at this test's own server.
    const context = await newPhoneContext({ ...phone, baseUrl: server.baseUrl }, 'granted');
    try {
      const page = await context.newPage();
      await page.goto('/');
      await controlledByWorker(page);
      const first = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);

      // The next build: its worker lists another revision of the page.
      const sw = path.join(dir, 'sw.js');
      // Without the g flag only the first revision changes. That is enough, since a browser treats
      // a worker script with different bytes as a new worker.
      const next = readFileSync(sw, 'utf8').replace(/revision:"[0-9a-f]+"/, 'revision:"0next0build"');
      // If the pattern matched nothing, the text would be unchanged and no update could follow, so
      // the test stops here. The file on disk still holds the first build at this point.
      expect(next).not.toBe(readFileSync(sw, 'utf8'));
      writeFileSync(sw, next);
      // The navigation makes the browser fetch the worker script again and find the difference.
      await page.reload();

      const offer = page.getByRole('button', { name: '发现新版本，点击刷新' });
      await expect.poll(() => offer.isVisible(), { timeout: 20_000 }).toBe(true);
      // Until the tap the page still runs on the first build's worker.
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
      ).toBe(true);
      await screenshot(page, 'update_offer');
      // The wait for the load starts before the tap, so a quick reload cannot slip past it.
      await Promise.all([page.waitForEvent('load'), offer.tap()]);
      await controlledByWorker(page);
      const after = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { waiting: reg?.waiting ?? null, active: reg?.active?.scriptURL };
      });
      // Both builds serve their worker from the same address, so scriptURL stays equal. The new
      // one having taken over shows in nothing waiting any more.
      expect(after).toEqual({ waiting: null, active: first });
      await expect.poll(() => offer.count()).toBe(0);
    } finally {
      // Runs on failure too. The browser leaves first, then the server stops, and only then are
      // the directories it works from removed.
      await context.close();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
