/*
 * Journeys through the import page, from pasted share text or an order screenshot to stored items.
 * Input becomes cards, the cards may be corrected, and confirming stores them; search and the
 * closing note then show the result. Input that yields nothing must show an error and leave no
 * cards behind. Both tests have a limit of 120 seconds.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { ImportScreen } from './pages/import';
import { SearchScreen } from './pages/search';
import { ShellPage } from './pages/shell';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi } from './support/api';
import { usePhone } from './support/phone';

/**
 * The screenshots belong to the server's test fixtures, so this path depends on the app and server
 * folders staying side by side.
 */
const orders = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/test/fixtures/orders',
);

/**
 * One share per line, with the title between 「 and 」, so a single paste has to yield two cards.
 */
const TWO_SHARES = [
  '【淘宝】https://m.tb.cn/h.aaa111 「三只松鼠每日坚果750g/30袋」',
  '【淘宝】https://m.tb.cn/h.bbb222 「德芙丝滑牛奶巧克力252g 2碗装」',
].join('\n');

describe('importing from the shopping apps', () => {
  const phone = usePhone();

  it('share text → two cards → stored → found in search; a screenshot gives its lines; an unknown link is refused', async () => {
    const { page, baseUrl } = phone;
    const number = randomPhone();
    await registerViaApi(baseUrl, { phone: number, password: 'secret123', nickname: '导入' });
    await loginThroughUi(page, number, 'secret123');
    const shell = new ShellPage(page);
    await shell.tapTab('入库');
    const screen = new ImportScreen(page);
    await screen.open();

    await screen.paste('粘贴淘口令', TWO_SHARES);
    // nth counts from zero: waiting for index 1 means both cards are drawn before their texts are
    // read.
    await screen.cards.nth(1).waitFor();
    expect(await screen.cardTexts()).toEqual([
      expect.stringContaining('三只松鼠每日坚果'),
      expect.stringContaining('德芙丝滑牛奶巧克力'),
    ]);
    await expect.poll(() => page.getByText('共 2 件').count()).toBe(1);
    await screen.confirm();

    await page.goBack();
    await shell.tapTab('搜索');
    const search = new SearchScreen(page);
    for (const name of ['三只松鼠每日坚果', '德芙丝滑牛奶巧克力']) {
      await search.search(name);
      await expect.poll(() => search.resultNames(), { timeout: 10_000 }).toContain(name);
    }

    await shell.tapTab('入库');
    await screen.open();
    await screen.uploadScreenshot(path.join(orders, 'taobao_order.png'));
    // Reading a picture may take far longer than reading pasted text, hence the wait of up to 45
    // seconds for the third card.
    await screen.cards.nth(2).waitFor({ timeout: 45_000 });
    const texts = await screen.cardTexts();
    expect(texts).toHaveLength(3);
    // `.` does not match a line break, so product and quantity have to stand on one line, in this
    // order.
    expect(texts[0]).toMatch(/星飞帆.*2 罐/);
    expect(texts[1]).toMatch(/纸尿裤.*1 包/);
    expect(texts[2]).toMatch(/抽纸.*3 包/);

    await page.getByRole('button', { name: '移除截图' }).tap();
    await expect.poll(() => screen.cards.count()).toBe(0);
    // This link carries a title in the same brackets as the accepted shares, yet a title alone
    // must not be enough when the shop is unknown.
    await screen.paste('粘贴分享链接', 'https://shop.example.com/item/123 「好东西」');
    await screen.error.waitFor();
    expect(await screen.error.textContent()).toBe('未识别到商品信息，请换一种方式试试');
  }, 120_000);

  it('rows are corrected, removed and merged into the like item before storing; the page says what happened', async () => {
    const { page, baseUrl } = phone;
    const number = randomPhone();
    const auth = await registerViaApi(baseUrl, { phone: number, password: 'secret123', nickname: '核对' });
    // Stored before the login so that the paste has something to merge into. The pasted title
    // 维达抽纸超韧系列3层130抽 is longer than this name, so the match cannot depend on equal names.
    await apiRequest(baseUrl, 'POST', '/import/confirm', {
      token: auth.accessToken,
      body: { items: [{ name: '维达抽纸', category: '日用品', brand: '维达', quantity: 2, unit: '包' }] },
    });
    await loginThroughUi(page, number, 'secret123');
    const shell = new ShellPage(page);
    await shell.tapTab('入库');
    const screen = new ImportScreen(page);
    await screen.open();

    await screen.paste(
      '粘贴淘口令',
      [
        '【淘宝】https://m.tb.cn/h.a1 「维达抽纸超韧系列3层130抽」',
        '【淘宝】https://m.tb.cn/h.b2 「舒肤佳纯白清香沐浴露720ml」',
        '【淘宝】https://m.tb.cn/h.c3 「妙洁保鲜袋中号」',
      ].join('\n'),
    );
    await screen.cards.nth(2).waitFor();
    const merge = page.getByRole('switch', { name: /合并到 维达抽纸/ });
    // Merging is on without a tap, and the test leaves it on; the note after confirming therefore
    // reports one merged item.
    expect(await merge.isChecked()).toBe(true);

    await page.getByRole('button', { name: '移除 妙洁保鲜袋中号' }).tap();
    await expect.poll(() => screen.cards.count()).toBe(2);
    await page.getByRole('button', { name: '修改 舒肤佳纯白清香沐浴露' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('名称').fill('舒肤佳沐浴露');
    await dialog.getByLabel('数量').fill('3');
    await dialog.getByRole('button', { name: '保存' }).tap();
    // The cards are read once below, so the dialog must have closed first.
    await dialog.waitFor({ state: 'hidden' });
    // Two entries exactly: this also proves that the removed row stayed away and that the order
    // was kept.
    expect(await screen.cardTexts()).toEqual([
      expect.stringContaining('维达抽纸超韧系列'),
      expect.stringMatching(/舒肤佳沐浴露.*3 瓶/),
    ]);

    await screen.confirm();
    const note = page.getByRole('status').filter({ hasText: '入库完成' });
    await note.waitFor();
    // [\s\S]* crosses line breaks, which `.` would not, so the two results may stand on separate
    // lines.
    expect(await note.innerText()).toMatch(/新建 1 件：舒肤佳沐浴露 ×3[\s\S]*合并 1 件：维达抽纸 \+1/);

    // A failed reading leaves nothing of the last one on screen.
    await screen.paste('粘贴淘口令', '今天天气不错，晚上一起吃饭吧');
    await screen.error.waitFor();
    expect(await screen.error.textContent()).toBe('未识别到淘口令或商品链接');
    // Read once, without polling: by the time the error is visible, the old cards and the old note
    // must already be gone.
    expect(await screen.cards.count()).toBe(0);
    expect(await note.count()).toBe(0);
  }, 120_000);
});
