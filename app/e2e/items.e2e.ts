import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { SearchScreen } from './pages/search';
import { ShellPage } from './pages/shell';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi } from './support/api';
import { screenshot, touchDrag, usePhone } from './support/phone';

const photoFixture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/yogurt.png');

/** The calendar day n days from now in the phone's zone, as YYYY-MM-DD. */
function dayInShanghai(n: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now() + n * 86_400_000);
}

async function pickOption(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).tap();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).tap();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

async function nameDialog(page: Page, title: string, hint: string, name: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.getByRole('textbox', { name: hint }).fill(name);
  await dialog.getByRole('button', { name: '创建', exact: true }).tap();
  await dialog.waitFor({ state: 'detached' });
}

async function fromCreateSheet(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '创建', exact: true }).tap();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).tap();
}

const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true, pressed: true });
const room = (page: Page, name: string) =>
  // A room's name is its label and, when it holds things, their count.
  page.getByRole('group', { name: '房间' }).getByRole('button', { name: new RegExp(`^${name}( \\d+件)?$`) });

describe('an item from the spaces tab to its deletion', () => {
  const phone = usePhone();

  it('sets up spaces, enters an item by hand, uses, moves, edits and deletes it', async () => {
    const { page, baseUrl } = phone;
    const number = randomPhone();
    const { accessToken: token } = await registerViaApi(baseUrl, {
      phone: number,
      password: 'secret123',
      nickname: '测试',
    });
    await loginThroughUi(page, number, 'secret123');
    // The account's first home, as the server makes it on first use.
    await apiRequest(baseUrl, 'GET', '/rooms', { token });
    const [first] = await apiRequest<{ name: string }[]>(baseUrl, 'GET', '/homes', { token });

    // Spaces: a second home with the default layout, then a study with a shelf in the first home.
    await new ShellPage(page).tapTab('空间');
    await chip(page, first.name).waitFor();
    await fromCreateSheet(page, '创建房屋');
    const homeDialog = page.getByRole('dialog').filter({ hasText: '创建房屋' });
    expect(await homeDialog.getByRole('checkbox').isChecked()).toBe(true);
    await nameDialog(page, '创建房屋', '例如：我的小家', '度假屋');
    await chip(page, '度假屋').waitFor();
    await room(page, '卫生间').waitFor();
    expect(await page.getByRole('group', { name: '房间' }).getByRole('button').count()).toBe(6);

    await page.getByRole('button', { name: first.name, exact: true }).tap();
    await chip(page, first.name).waitFor();
    await fromCreateSheet(page, '创建房间');
    await page.getByRole('radio', { name: '📚' }).tap();
    await nameDialog(page, '添加房间', '房间名称', '书房');
    await room(page, '书房').tap();
    await page.getByRole('button', { name: '添加储物空间' }).tap();
    await nameDialog(page, '添加储物空间', '例如：衣柜、抽屉', '书架');
    await page.getByRole('list', { name: '储物空间' }).getByRole('listitem', { name: '书架' }).waitFor();
    expect(await room(page, '书房').textContent()).toContain('📚');

    // Manual entry into the kitchen fridge, expiring in 10 days.
    const name = `酸奶${number.slice(-4)}`;
    await page.goto('/entry/manual');
    await page.getByRole('textbox', { name: '物品名称 *' }).fill(name);
    await pickOption(page, '分类 *', '食品');
    // The home's own rooms come first, the study just made among them; its own storage is offered.
    await page.getByRole('combobox', { name: '房间' }).tap();
    const rooms = await page.getByRole('listbox').getByRole('option').allTextContents();
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(rooms.map((r) => r.trim())).toEqual([
      '🛋️ 客厅',
      '🛏️ 主卧',
      '🛏️ 次卧',
      '🧸 儿童房',
      '🍳 厨房',
      '🚿 卫生间',
      '📚 书房',
      '📦 储物间',
    ]);
    await pickOption(page, '房间', '📚 书房');
    await pickOption(page, '储物空间', '书架');
    // Taken back, the room takes its storage with it.
    await pickOption(page, '房间', '不选择');
    expect(await page.getByRole('combobox', { name: '储物空间' }).count()).toBe(0);
    await pickOption(page, '房间', '🍳 厨房');
    await pickOption(page, '储物空间', '冰箱');
    await page.getByRole('switch', { name: /消耗品/ }).tap();
    await page.getByRole('textbox', { name: '当前库存' }).fill('3');
    await page.getByLabel('保质期至').fill(dayInShanghai(10));
    await page.getByRole('button', { name: '保存物品' }).tap();
    await page.getByText('物品已保存').waitFor();
    const [saved] = await apiRequest<{ id: string; location_path: string }[]>(
      baseUrl,
      'GET',
      `/items/search?q=${encodeURIComponent(name)}`,
      { token },
    );
    expect(saved.location_path).toBe('厨房 → 冰箱');

    // The detail page, opened at its own address.
    await page.goto(`/items/${saved.id}`);
    await page.getByRole('heading', { name, level: 1 }).waitFor();
    const banner = page.getByTestId('expiry-banner');
    await banner.waitFor();
    expect(await banner.getAttribute('data-tone')).toBe('amber');
    expect(await page.getByTestId('expiry-badge').textContent()).toBe('10天');
    await screenshot(page, 'item_detail');

    // Pulling the page down reads the item again.
    const reread = page.waitForRequest(
      (r) => r.method() === 'GET' && new URL(r.url()).pathname === `/api/v1/items/${saved.id}`,
    );
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 420 });
    await reread;
    await page.getByRole('heading', { name, level: 1 }).waitFor();

    const stock = page.getByLabel('当前库存', { exact: true });
    expect(await stock.textContent()).toBe('3 件');
    for (const left of ['2 件', '1 件']) {
      await page.getByRole('button', { name: '标记使用 (-1)' }).tap();
      await page.getByRole('button', { name: '确认使用' }).tap();
      await expect.poll(() => stock.textContent()).toBe(left);
    }

    // Move to the shelf in the study.
    await page.getByRole('button', { name: '移动位置' }).tap();
    const sheet = page.getByRole('dialog', { name: '选择目标位置' });
    await sheet.getByRole('group', { name: '书房' }).waitFor();
    expect(await sheet.getByRole('button', { name: /冰箱/ }).getAttribute('aria-current')).toBe('location');
    // The sheet opens at 65 % and follows the finger up to its 90 % limit.
    expect(await sheet.getAttribute('data-size')).toBe('0.65');
    const bar = await page.getByTestId('sheet-grab-bar').boundingBox();
    await touchDrag(page, { x: 195, y: bar!.y + 2 }, { x: 195, y: 20 });
    await expect.poll(() => sheet.getAttribute('data-size')).toBe('0.90');
    await sheet.getByRole('button', { name: /冰箱/ }).scrollIntoViewIfNeeded();
    await screenshot(page, 'move_sheet');
    await sheet.getByRole('group', { name: '书房' }).getByRole('button', { name: /书架/ }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('location-text').textContent()).toBe('书房 → 书架');

    // Rename it and add a photo from the gallery.
    const renamed = `${name}（开封）`;
    await page.getByRole('button', { name: '编辑物品' }).tap();
    const editor = page.getByRole('dialog', { name: '编辑物品' });
    await editor.getByRole('combobox', { name: '房间' }).waitFor();
    const chosen = (field: string) =>
      editor
        .getByRole('combobox', { name: field })
        .evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent);
    expect(await chosen('房间')).toBe('📚 书房');
    expect(await chosen('储物空间（可留空）')).toBe('书架');
    await editor.getByRole('textbox', { name: '名称' }).fill(renamed);
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles(photoFixture);
    await editor.getByRole('listitem', { name: '图片1' }).waitFor();
    await editor.getByRole('button', { name: '保存修改' }).tap();
    await editor.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: renamed, level: 1 }).waitFor();
    await page.getByRole('list', { name: '物品图片' }).locator('img').waitFor();
    await page.getByTestId('item-detail-scroll').evaluate((el) => el.scrollTo(0, 0));
    await screenshot(page, 'item_detail_edited');
    const stored = await apiRequest<{ name: string; photo_urls: string[]; storage_id: string | null }>(
      baseUrl,
      'GET',
      `/items/${saved.id}`,
      { token },
    );
    expect(stored.name).toBe(renamed);
    expect(stored.photo_urls).toHaveLength(1);

    // Opened from search, deleted, and back on search.
    await page.goto('/search');
    const search = new SearchScreen(page);
    await search.search(renamed);
    await search.result(renamed).first().tap();
    await page.waitForURL((u) => u.pathname === `/items/${saved.id}`);
    await page.getByRole('button', { name: '删除物品' }).tap();
    await page.getByRole('button', { name: '确认删除' }).tap();
    await page.waitForURL((u) => u.pathname === '/search');
    await page.getByText('物品已删除').waitFor();
    await expect(apiRequest(baseUrl, 'GET', `/items/${saved.id}`, { token })).rejects.toThrow(/404/);
  });
});
