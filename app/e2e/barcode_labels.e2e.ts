/*
 * Renders real barcode and QR pictures and feeds them through the app's scanner, then checks which
 * page or dialog opens and what the server holds afterwards. Barcodes are drawn here with bwip-js,
 * while the storage label is photographed from the app's own print sheet, so that test covers
 * drawing and reading together. Each test signs in a fresh user and seeds a demo home through the
 * API, and the returned token serves for server-side checks alongside the page.
 */
import bwipjs from 'bwip-js/node';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ScanFlow } from './pages/scan';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi, seedDemoHomeViaApi } from './support/api';
import { newPhoneContext, usePhone } from './support/phone';

/**
 * The last digit is the EAN-13 check digit. Weighting the first twelve 1, 3, 1, 3… gives 26 + 102
 * = 128, and 2 more reach the next multiple of ten. Keep it valid when changing the code, as
 * bwip-js rejects a wrong one.
 */
const MILK_EAN = '6901234567892';

/**
 * The padding leaves the blank margin a reader needs to find the first and last bars. The explicit
 * white matters too, since the PNG would otherwise have a transparent background.
 */
const ean13 = (digits: string) =>
  bwipjs.toBuffer({
    bcid: 'ean13',
    text: digits,
    scale: 3,
    height: 20,
    includetext: true,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });

/**
 * The token returned comes from the registration, not from the login through the page, so API
 * calls made with it do not touch the app's session.
 */
async function signIn(page: Page, baseUrl: string) {
  const phone = randomPhone();
  const auth = await registerViaApi(baseUrl, { phone, password: 'secret123', nickname: '妈妈' });
  await loginThroughUi(page, phone, 'secret123');
  return auth.accessToken;
}

describe('barcodes and storage labels', () => {
  const phone = usePhone();

  it('a scanned barcode opens its item with use and restock at hand; an unknown one starts a manual entry', async () => {
    const { page, baseUrl } = phone;
    const token = await signIn(page, baseUrl);
    const items = await seedDemoHomeViaApi(baseUrl, token);
    const milk = items.get('鲜牛奶')!;
    // Links the code to the item before scanning; without it the first scan would take the
    // unknown-code route as well.
    await apiRequest(baseUrl, 'PUT', `/items/${milk.id}`, { token, body: { barcodes: [MILK_EAN] } });
    const scan = new ScanFlow(page);

    await scan.openFromEntry();
    await scan.scanPicture('milk.png', await ean13(MILK_EAN));
    const card = scan.foundDialog.getByRole('group', { name: '鲜牛奶' });
    await card.getByText('厨房 → 冰箱').waitFor();
    await card.getByRole('button', { name: '用掉一个' }).tap();
    // The seeded stock is used up by one tap, yet the card stays open, and restocking from it at
    // zero is the next step.
    await page.getByText('已用掉一个，还剩 0').waitFor();
    await card.getByRole('button', { name: '再买一些' }).tap();
    await page.getByText('已将「鲜牛奶」加入购物清单').waitFor();
    const list = await apiRequest<{ name: string; item_id: string | null }[]>(
      baseUrl,
      'GET',
      '/shopping-list',
      { token },
    );
    // The item_id shows that the entry is linked to the milk itself and is not just a line with
    // the same name.
    expect(list).toContainEqual(expect.objectContaining({ name: '鲜牛奶', item_id: milk.id }));
    await card.getByRole('button', { name: '查看详情' }).tap();
    await page.waitForURL((u) => u.pathname === `/items/${milk.id}`);
    await page.getByText(MILK_EAN).waitFor();

    // An unknown code: the form opens with it filled in, and the saved item carries it.
    await scan.openFromEntry();
    await scan.scanPicture('unknown.png', await ean13('4006381333931'));
    await scan.unknownDialog.getByRole('button', { name: '手动录入' }).tap();
    await page.waitForURL((u) => u.pathname === '/entry/manual');
    // Polled because the address can change before the form has taken over the scanned code.
    await expect.poll(() => page.getByLabel('条码').inputValue()).toBe('4006381333931');
    await page.getByLabel('物品名称').fill('铅笔');
    await page.getByLabel('分类').click();
    await page.getByRole('option', { name: '其他' }).tap();
    await page.getByRole('button', { name: '保存', exact: true }).tap();
    await page.getByText('物品已保存').waitFor();
    const found = await apiRequest<{ name: string }[]>(baseUrl, 'GET', '/items/by-barcode/4006381333931', {
      token,
    });
    // Looks the item up by the code alone, which proves that the barcode was saved and that a
    // single item carries it.
    expect(found.map((i) => i.name)).toEqual(['铅笔']);
  });

  it("a printed label's QR, scanned back, opens that storage's items, and only for members", async () => {
    const { page, baseUrl } = phone;
    const token = await signIn(page, baseUrl);
    await seedDemoHomeViaApi(baseUrl, token);

    await page.goto('/spaces');
    await page.getByRole('button', { name: '打印标签' }).tap();
    await page.waitForURL((u) => u.pathname === '/spaces/labels');
    const fridge = page.getByRole('listitem', { name: '厨房 → 冰箱' });
    // Waits until the QR picture is there before its payload is read and its screenshot taken.
    await fridge.getByRole('img', { name: '厨房 → 冰箱的二维码' }).waitFor();
    const payload = await fridge.getByRole('img').getAttribute('data-payload');
    expect(payload).toMatch(/^larkhold:storage:/);
    // The label as it looks on the sheet, photographed and fed back through the scanner.
    const picture = await fridge.getByRole('img', { name: '厨房 → 冰箱的二维码' }).screenshot();

    const scan = new ScanFlow(page);
    await scan.openFromEntry();
    await scan.scanPicture('label.png', picture);
    // Cuts off the 17-character prefix checked above, so "larkhold:storage:abc" leaves "abc", the
    // id the address must contain.
    const storageId = payload!.slice('larkhold:storage:'.length);
    await page.waitForURL((u) => u.pathname === `/storages/${storageId}`);
    // The test id holds the route pattern literally, with ":id" in it, and not the id of this
    // storage.
    const storagePage = page.getByTestId('page-/storages/:id');
    await storagePage.getByText('厨房 → 冰箱', { exact: true }).waitFor();
    await storagePage.getByRole('listitem').filter({ hasText: '鲜牛奶' }).waitFor();

    // Someone outside the home who gets hold of the label learns nothing.
    const context = await newPhoneContext(phone, 'granted');
    try {
      const other = await context.newPage();
      await signIn(other, baseUrl);
      await other.goto(`/storages/${storageId}`);
      // This wait gives the zero count below its meaning: a page still loading would show no milk
      // either.
      await other.getByText('储物空间不存在').waitFor();
      await expect.poll(() => other.getByText('鲜牛奶').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
