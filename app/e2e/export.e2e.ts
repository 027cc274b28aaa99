/*
 * Two phone journeys carry a home's contents through a file and check where they land. The first
 * seeds one account, downloads its full archive from the settings page, imports it in a second
 * browser context under another account, and compares both homes as the server returns them. The
 * second draws several screens while the home is still empty, imports a two-row CSV, and visits
 * the same screens again. Taps drive the imports, and the tests wait for the closing message
 * before they read results.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ChatScreen } from './pages/chat';
import { MedicineScreen } from './pages/medicine';
import { SearchScreen } from './pages/search';
import { SettingsPage } from './pages/settings';
import { ShellPage } from './pages/shell';
import { SpacesScreen } from './pages/spaces';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi, seedDemoHomeViaApi } from './support/api';
import { newPhoneContext, usePhone } from './support/phone';

type Json = Record<string, unknown>;

/**
 * Registers a fresh account through the API, then logs the page in with the same number and
 * password, so the returned token and the page act for one user.
 */
async function signIn(page: Page, baseUrl: string, nickname: string) {
  const phone = randomPhone();
  const auth = await registerViaApi(baseUrl, { phone, password: 'secret123', nickname });
  await loginThroughUi(page, phone, 'secret123');
  return auth.accessToken;
}

/** A small picture, uploaded as the app's photo picker would. */
async function uploadPhoto(baseUrl: string, token: string, png: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
  // No Content-Type is set by hand: fetch derives it from the form together with the multipart
  // boundary, which a fixed header would lack.
  const res = await fetch(`${baseUrl}/api/v1/items/photo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return ((await res.json()) as { data: { url: string } }).data.url;
}

/** Every field a user sees, with the photos as their bytes, in a stable order. */
async function homeContents(baseUrl: string, token: string) {
  const [home] = await apiRequest<{ id: string }[]>(baseUrl, 'GET', '/homes', { token });
  const items = await apiRequest<Json[]>(baseUrl, 'GET', `/homes/${home.id}/items`, { token });
  const out = [];
  for (const item of items) {
    // Ids, owner and timestamps differ between two accounts even when the contents agree, so they
    // are dropped. Whatever else the server sends stays in `rest` and has to match.
    const {
      id: _i,
      home_id: _h,
      storage_id: _s,
      created_by: _c,
      created_at: _ca,
      updated_at: _u,
      photo_urls,
      ...rest
    } = item;
    const photos = [];
    // Fetched one after another in list order, so a changed photo order counts as a difference
    // too.
    for (const url of photo_urls as string[]) {
      photos.push(Buffer.from(await (await fetch(url)).arrayBuffer()).toString('base64'));
    }
    out.push({ ...rest, photos });
  }
  // The two homes may list their items in different orders. Sorting by JSON text lines them up,
  // and items with identical text can swap places without affecting the comparison.
  return out.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

describe('taking a home along', () => {
  const phone = usePhone();

  it("exports the home with its photos and imports it into a second account's empty home unchanged", async () => {
    const { page, baseUrl } = phone;
    const mom = await signIn(page, baseUrl, '妈妈');
    const items = await seedDemoHomeViaApi(baseUrl, mom);
    const png = await readFile(new URL('./fixtures/yogurt.png', import.meta.url));
    const url = await uploadPhoto(baseUrl, mom, png);
    // Gives one seeded item a photo, a barcode and a tag so that the round trip covers them. The
    // seed has to contain this name, or the lookup fails at `.id`.
    await apiRequest(baseUrl, 'PUT', `/items/${items.get('乐高积木')!.id}`, {
      token: mom,
      body: { photo_urls: [url], barcodes: ['5702016616446'], tags: ['生日礼物'] },
    });

    await page.goto('/settings');
    await page.getByRole('button', { name: /导出数据/ }).tap();
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // download that had already begun.
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: '下载完整备份（含图片）' }).tap();
    // Playwright removes a download when the context that made it closes, so the first phone must
    // stay open until both imports below are done.
    const archive = await (await downloading).path();

    const context = await newPhoneContext(phone, 'granted');
    try {
      const other = await context.newPage();
      const dad = await signIn(other, baseUrl, '爸爸');
      await other.goto('/settings');
      await other.getByTestId('import-file-input').setInputFiles(archive);
      // A locator is looked up afresh at each use, so this one also serves the dialog of the
      // second import.
      const dialog = other.getByRole('dialog').filter({ hasText: '导入数据' });
      await dialog.getByText(`将创建 ${items.size} 件物品`).waitFor();
      await dialog.getByRole('button', { name: '确认导入' }).tap();
      // Without this wait the comparison below could read a home that is still being filled.
      await other.getByText(`已导入 ${items.size} 件物品`).waitFor();

      expect(await homeContents(baseUrl, dad)).toEqual(await homeContents(baseUrl, mom));

      // The same archive again: everything is already there, so it is listed and nothing is created.
      await other.getByTestId('import-file-input').setInputFiles(archive);
      await dialog.getByText('将创建 0 件物品').waitFor();
      await dialog.getByText(`已存在，将跳过（${items.size}）`).waitFor();
      // isDisabled answers for the moment it is called, so it is polled until the button has
      // settled.
      await expect.poll(() => dialog.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('an imported sheet shows at once on the home figures, in search, in spaces and in the cabinet', async () => {
    const { page, baseUrl } = phone;
    await signIn(page, baseUrl, '奶奶');
    const shell = new ShellPage(page);
    const chat = new ChatScreen(page);
    const search = new SearchScreen(page);
    const spaces = new SpacesScreen(page);
    const cabinet = new MedicineScreen(page);
    const figures = page.getByRole('button', { name: /收纳概览/ });
    // Picks the figure by its label and returns the value as text, hence the comparisons with '0'
    // and '2'.
    const totalItems = () => figures.locator('.lh-fg', { hasText: '总物品' }).locator('.lh-fv').textContent();

    // Every screen has drawn the empty home once, so each holds figures that the import makes stale.
    await expect.poll(totalItems).toBe('0');
    await chat.ask('检查药箱');
    // The newest such button in the chat. The same locator is tapped again after the import, so
    // this reply has to remain on the home screen.
    const toCabinet = page.getByRole('button', { name: '打开药箱' }).last();
    await toCabinet.tap();
    await page.waitForURL((u) => u.pathname === '/medicine');
    await expect.poll(() => cabinet.counts()).toEqual([0, 0, 0]);
    // Goes back inside the app instead of loading the address: a full load would drop what the app
    // holds in memory, and with it the stale figures this test is about.
    await page.getByRole('button', { name: '返回', exact: true }).tap();
    await page.waitForURL((u) => u.pathname === '/');
    await shell.tapTab('搜索');
    await search.field.waitFor();
    await expect.poll(() => search.storedItems.count()).toBe(0);
    await shell.tapTab('空间');
    await expect.poll(() => spaces.room('书房').count()).toBe(0);
    await shell.tapTab('首页');

    await new SettingsPage(page).openFromHome();
    // One medicine and one lamp: the totals below rise to 2 while the cabinet's first count rises
    // to 1. Both rows name 书房, a room just shown to be absent.
    const csv = ['名称,分类,房间,储物空间,数量', '感冒灵颗粒,药品,书房,书桌,2', '台灯,电子产品,书房,书桌,1'];
    await page.getByTestId('import-file-input').setInputFiles({
      name: 'home.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv.join('\r\n')),
    });
    const dialog = page.getByRole('dialog').filter({ hasText: '导入数据' });
    await dialog.getByText('将创建 2 件物品').waitFor();
    await dialog.getByRole('button', { name: '确认导入' }).tap();
    await page.getByText('已导入 2 件物品').waitFor();
    await page.getByRole('button', { name: '返回', exact: true }).tap();
    await page.waitForURL((u) => u.pathname === '/');

    await expect.poll(totalItems).toBe('2');
    await toCabinet.tap();
    await page.waitForURL((u) => u.pathname === '/medicine');
    await cabinet.card('感冒灵颗粒').waitFor();
    expect(await cabinet.counts()).toEqual([1, 0, 0]);
    await page.getByRole('button', { name: '返回', exact: true }).tap();
    await page.waitForURL((u) => u.pathname === '/');
    await shell.tapTab('搜索');
    // The exact match proves the medicine is listed once; the count of 2 on the next line then
    // accounts for the lamp as well.
    await expect.poll(() => search.storedItems.getByText('感冒灵颗粒', { exact: true }).count()).toBe(1);
    expect(await search.storedItems.count()).toBe(2);
    await shell.tapTab('空间');
    await spaces.room('书房').waitFor();
  });
});
