/*
 * Checks that going back in the app returns to the same place rather than to a lookalike. Each
 * test makes its own account through the API, signs in through the UI and then moves about with
 * taps and the browser's Back. State is noted before a move (scroll offset, result count, history
 * index, address) and compared after the return. Sheets and unsaved forms are the cases where Back
 * must be used up before the page itself is left.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ItemScreen } from './pages/item';
import { ManualEntryScreen } from './pages/item_entry';
import { SearchScreen, searchScroll } from './pages/search';
import { ShellPage } from './pages/shell';
import { demoUserViaApi, loginThroughUi, manyItemsUserViaApi } from './support/api';
import { screenshot, usePhone } from './support/phone';

const password = 'secret123';

/**
 * Tells a return to an earlier history entry from a new entry pushed with the same address, which
 * the pathname alone cannot show. A null state and a state without idx both read as -1.
 */
const historyIndex = (page: Page) =>
  page.evaluate(() => (window.history.state as { idx?: number } | null)?.idx ?? -1);

describe('moving between screens keeps your place', () => {
  const phone = usePhone();

  // Polls until all 60 items are listed, so that counts and offsets taken by the caller come from
  // the full list and not from one still filling.
  async function searchWithResults() {
    const { page, baseUrl } = phone;
    const number = await manyItemsUserViaApi(baseUrl, password, 60);
    await loginThroughUi(page, number, password);
    await new ShellPage(page).tapTab('搜索');
    const search = new SearchScreen(page);
    await search.search('库存物品');
    await expect.poll(() => search.results.count()).toBe(60);
    return search;
  }

  it('back from an item finds the search field, the results and the scroll offset as left; Back closes a sheet first', async () => {
    const { page } = phone;
    const search = await searchWithResults();
    const count = await search.results.count();
    await searchScroll.to(page, 900);
    // Read back instead of assuming 900, because the browser limits scrolling to the height of the
    // list. It must be above 0, or the comparison at the end would also pass for a list that had
    // jumped to the top.
    const before = await searchScroll.offset(page);
    expect(before).toBeGreaterThan(0);
    // A row already in view is chosen because Playwright scrolls a target into view before tapping
    // it, which would move the list away from the noted offset.
    const name = await searchScroll.nameInView(page);
    expect(name).not.toBeNull();

    await search.result(name!).tap();
    const item = new ItemScreen(page);
    await item.root.waitFor();
    await page.getByRole('heading', { name: name!, level: 1 }).waitFor();

    // The browser's Back (Android's back button goes the same way) closes the sheet, not the page.
    await item.openMoveSheet();
    await page.goBack();
    await item.moveSheet.waitFor({ state: 'detached' });
    // Still on the item's address, so Back used up the sheet's step and no more.
    expect(new URL(page.url()).pathname).toMatch(/^\/items\//);

    await item.back();
    await page.waitForURL((u) => u.pathname === '/search');
    expect(await search.field.inputValue()).toBe('库存物品');
    expect(await search.results.count()).toBe(count);
    expect(await searchScroll.offset(page)).toBe(before);
    await screenshot(page, 'search_after_item');
  });

  it('Back over an edit sheet with typed content asks first, keeps it on "继续编辑" and drops it on "放弃"', async () => {
    const { page, baseUrl } = phone;
    const { phone: number, items } = await demoUserViaApi(baseUrl, password);
    await loginThroughUi(page, number, password);
    await page.goto(`/items/${items.get('布洛芬缓释胶囊')!.id}`);
    const item = new ItemScreen(page);
    await item.root.waitFor();
    // A locator is looked up anew at each use, so this one can be made before the question exists
    // and serve for both times it appears.
    const ask = page.getByRole('dialog', { name: '放弃未保存的内容？' });

    // Untouched, Back closes the sheet at once.
    await item.openEditor();
    await page.goBack();
    await item.editor.waitFor({ state: 'detached' });
    // Counted after the editor has gone, when the untouched close is complete.
    expect(await ask.count()).toBe(0);

    await item.openEditor();
    const name = item.editor.getByRole('textbox', { name: '名称' });
    await name.fill('布洛芬（新）');
    await page.goBack();
    await ask.getByRole('button', { name: '继续编辑' }).tap();
    await ask.waitFor({ state: 'detached' });
    expect(await name.inputValue()).toBe('布洛芬（新）');

    // The sheet still answers Back after staying open.
    await page.goBack();
    await ask.getByRole('button', { name: '放弃' }).tap();
    await item.editor.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toMatch(/^\/items\//);
    // The old name in the heading shows that the typed one was dropped and not saved.
    await page.getByRole('heading', { name: '布洛芬缓释胶囊', level: 1 }).waitFor();

    // With nothing left open, Back leaves the page.
    await page.goBack();
    await page.waitForURL((u) => !u.pathname.startsWith('/items/'));
  });

  // Both ways of leaving run through the same steps. The first string only fills the test's title,
  // and the second picks the action in leave.
  it.each([
    ["the browser's Back", 'browser'],
    ['the back arrow', 'arrow'],
  ] as const)(
    'leaving manual entry with typed content by %s and choosing "放弃" goes back one step, to the entry tab',
    async (_name, how) => {
      const { page, baseUrl } = phone;
      const { phone: number } = await demoUserViaApi(baseUrl, password);
      await loginThroughUi(page, number, password);
      const shell = new ShellPage(page);
      await shell.tapTab('入库');
      await page.waitForURL((u) => u.pathname === '/entry');
      // Taken on /entry before the form opens, as the mark the final check compares with.
      const entryIndex = await historyIndex(page);
      await page.getByText('手动录入', { exact: true }).tap();
      await page.waitForURL((u) => u.pathname === '/entry/manual');
      await new ManualEntryScreen(page).fillName('新买的台灯');
      const ask = page.getByRole('dialog', { name: '放弃未保存的内容？' });

      // A function, since the form is left twice: the first attempt is answered with staying, the
      // second with discarding.
      const leave = () =>
        how === 'browser' ? page.goBack() : page.getByRole('button', { name: '返回', exact: true }).tap();
      await leave();
      await ask.getByRole('button', { name: '继续编辑' }).tap();
      await ask.waitFor({ state: 'detached' });
      expect(await page.getByRole('textbox', { name: '物品名称 *' }).inputValue()).toBe('新买的台灯');
      expect(await shell.pathname()).toBe('/entry/manual');

      await leave();
      await ask.getByRole('button', { name: '放弃' }).tap();
      await page.waitForURL((u) => u.pathname === '/entry');
      await expect.poll(() => shell.selectedTab()).toBe('入库');
      // Settled there: no second step follows a moment later.
      await page.getByText('手动录入', { exact: true }).waitFor();
      // A fixed wait, because the absence of a second step cannot be polled for: the path is right
      // already and would only turn wrong later.
      await page.waitForTimeout(700);
      expect(await shell.pathname()).toBe('/entry');
      // The very entry the form was opened from, not a copy pushed on top of it.
      expect(await historyIndex(page)).toBe(entryIndex);
    },
  );

  it('an item deleted from its page leaves the results at once, and its address then reads 物品不存在', async () => {
    const { page } = phone;
    const search = await searchWithResults();
    const count = await search.results.count();
    const name = (await search.resultNames())[0];

    await search.result(name).tap();
    const item = new ItemScreen(page);
    await page.getByRole('heading', { name, level: 1 }).waitFor();
    // Noted before the deletion, which moves the page on to /search.
    const address = page.url();
    await item.delete();
    await page.waitForURL((u) => u.pathname === '/search');
    // With 60 results before, 59 must remain.
    await expect.poll(() => search.results.count()).toBe(count - 1);
    expect(await search.resultNames()).not.toContain(name);

    // A full page load, so the answer cannot come from what the running app held in memory.
    await page.goto(address);
    await page.getByText('物品不存在').waitFor();
    await page.getByRole('button', { name: '返回上一页' }).tap();
    // Any path other than the deleted item's will do, as the test does not fix where the button
    // leads.
    await page.waitForURL((u) => u.pathname !== new URL(address).pathname);
  });
});
