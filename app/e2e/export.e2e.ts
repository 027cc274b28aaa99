/*
 * Moves a whole home between two accounts through the downloadable archive, then imports the same
 * archive again to see that nothing is duplicated. The first account works in the shared phone
 * page and the second in a browser context of its own, so their sessions stay apart. homeContents
 * reduces each home to comparable values, which lets one equality check cover fields and pictures
 * together.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { apiRequest, loginThroughUi, randomPhone, registerViaApi, seedDemoHomeViaApi } from './support/api';
import { newPhoneContext, usePhone } from './support/phone';

type Json = Record<string, unknown>;

async function signIn(page: Page, baseUrl: string, nickname: string) {
  const phone = randomPhone();
  const auth = await registerViaApi(baseUrl, { phone, password: 'secret123', nickname });
  await loginThroughUi(page, phone, 'secret123');
  return auth.accessToken;
}

/** A small picture, uploaded as the app's photo picker would. */
async function uploadPhoto(baseUrl: string, token: string, png: Buffer): Promise<string> {
  // No Content-Type is set by hand, because fetch has to write the multipart boundary into that
  // header itself.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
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
    // The underscored names pull out ids and times, which belong to one account's copy and would
    // differ after an import. Whatever remains in rest is compared, including any field the server
    // adds later.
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
    for (const url of photo_urls as string[]) {
      // Compares the picture's bytes and not its address, as the imported copy may live under
      // another URL. Fetching one at a time keeps the photos in their order.
      photos.push(Buffer.from(await (await fetch(url)).arrayBuffer()).toString('base64'));
    }
    out.push({ ...rest, photos });
  }
  // With the ids gone, the serialised content is the sort key, so the order in which the server
  // lists the items has no effect.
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
    // Gives one item a photo, a barcode and a tag, so the comparison at the end has such values to
    // carry over.
    await apiRequest(baseUrl, 'PUT', `/items/${items.get('乐高积木')!.id}`, {
      token: mom,
      body: { photo_urls: [url], barcodes: ['5702016616446'], tags: ['生日礼物'] },
    });

    await page.goto('/settings');
    await page.getByRole('button', { name: /导出数据/ }).tap();
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: '下载完整备份（含图片）' }).tap();
    // path() waits for the download to finish. Playwright deletes the file with its browser
    // context, so the page that fetched it must stay open until the second import.
    const archive = await (await downloading).path();

    const context = await newPhoneContext(phone, 'granted');
    try {
      const other = await context.newPage();
      const dad = await signIn(other, baseUrl, '爸爸');
      await other.goto('/settings');
      await other.getByTestId('import-file-input').setInputFiles(archive);
      // A locator is looked up anew at each use, so this one also finds the dialog that the second
      // import opens.
      const dialog = other.getByRole('dialog').filter({ hasText: '导入数据' });
      await dialog.getByText(`将创建 ${items.size} 件物品`).waitFor();
      await dialog.getByRole('button', { name: '确认导入' }).tap();
      // The import must have finished before the two homes are compared.
      await other.getByText(`已导入 ${items.size} 件物品`).waitFor();

      expect(await homeContents(baseUrl, dad)).toEqual(await homeContents(baseUrl, mom));

      // The same archive again: everything is already there, so it is listed and nothing is created.
      await other.getByTestId('import-file-input').setInputFiles(archive);
      await dialog.getByText('将创建 0 件物品').waitFor();
      await dialog.getByText(`已存在，将跳过（${items.size}）`).waitFor();
      // With nothing left to create, the dialog must not let the import be confirmed.
      await expect.poll(() => dialog.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
