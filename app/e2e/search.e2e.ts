/*
 * Runs search and the medicine cabinet on a phone-sized page against a real server. Each test
 * makes its own user through the API, signs in on the screens and then works through the page
 * objects, so no test depends on what another left behind. The expected names and counts come from
 * the data those API helpers create. Checks poll where an answer is still on its way, and read
 * once where the value has to be right already.
 */
import { describe, expect, it } from 'vitest';

import { ItemScreen } from './pages/item';
import { MedicineScreen } from './pages/medicine';
import { SearchScreen, searchScroll } from './pages/search';
import { ShellPage } from './pages/shell';
import { demoUserViaApi, loginThroughUi, manyItemsUserViaApi } from './support/api';
import { screenshot, touchDrag, usePhone } from './support/phone';

/**
 * Used both to make the accounts and to sign in to them, so the two have to stay the same.
 */
const password = 'secret123';

const demoUser = (baseUrl: string) => demoUserViaApi(baseUrl, password);

describe('search and the medicine cabinet', () => {
  const phone = usePhone();

  it('finds things by name, pinyin and place, and a card opens the item page', async () => {
    const { page, baseUrl } = phone;
    const user = await demoUser(baseUrl);
    await loginThroughUi(page, user.phone, password);
    await new ShellPage(page).tapTab('搜索');
    const search = new SearchScreen(page);

    // Idle: the stored masonry of the home.
    // The first screen of a fresh sign-in loads the home, then its items: allow a busy machine its time.
    await expect.poll(() => search.storedItems.count(), { timeout: 15_000 }).toBe(user.items.size);
    await screenshot(page, 'search_idle');

    // By name, by pinyin and by place: 床头柜 is in neither of the two names it should find.
    for (const [text, expected] of [
      ['奶粉', ['奶粉', '婴儿配方奶粉']],
      ['naifen', ['奶粉', '婴儿配方奶粉']],
      ['床头柜', ['布洛芬缓释胶囊', '蓝牙耳机']],
    ] as const) {
      await search.search(text);
      // Sorted on both sides, so the ranking is left open. `expected` is a readonly tuple and
      // `sort` works in place, hence the copy.
      await expect.poll(async () => (await search.resultNames()).sort()).toEqual([...expected].sort());
    }
    await screenshot(page, 'search_results');

    await search.result('蓝牙耳机').tap();
    await page.waitForURL((u) => u.pathname === `/items/${user.items.get('蓝牙耳机')!.id}`);
    await page.getByTestId('page-/items/:id').waitFor();
  });

  it('a category tile on the chat screen opens search with that chip on and its listing', async () => {
    const { page, baseUrl } = phone;
    const user = await demoUser(baseUrl);
    await loginThroughUi(page, user.phone, password);
    // The count is part of the label, so the tap waits until the tile says 4, the number of names
    // expected in the listing below.
    await page.getByRole('button', { name: '药品 4 件' }).tap();
    // `searchParams` decodes the query, which lets the category be compared as plain text.
    await page.waitForURL((u) => u.pathname === '/search' && u.searchParams.get('category') === '药品');
    const search = new SearchScreen(page);
    await expect.poll(() => search.chip('药品').getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(async () => (await search.resultNames()).sort())
      .toEqual(['医用创可贴', '对乙酰氨基酚混悬滴剂', '小儿感冒颗粒', '布洛芬缓释胶囊'].sort());
  });

  it('the cabinet counts and filters the medicines and marks the expired one in red', async () => {
    const { page, baseUrl } = phone;
    const user = await demoUser(baseUrl);
    await loginThroughUi(page, user.phone, password);
    await page.goto('/medicine');
    const cabinet = new MedicineScreen(page);
    await expect.poll(() => cabinet.cards.count()).toBe(4);
    // Four medicines in all; the filters below split them into 1 expired, 1 soon to expire and 2
    // normal.
    expect(await cabinet.counts()).toEqual([4, 1, 1]);

    const tag = cabinet.card('小儿感冒颗粒').getByTestId('expiry-tag');
    expect(await tag.textContent()).toBe('已过期 2天');
    // The computed colour comes back as rgb() however the stylesheet writes it, so this checks
    // what is really painted.
    expect(await tag.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(195, 59, 60)');
    await screenshot(page, 'medicine_cabinet');

    for (const [filter, names] of [
      ['已过期', ['小儿感冒颗粒']],
      ['即将过期', ['对乙酰氨基酚混悬滴剂']],
      // Server order: newest change first.
      ['正常', ['医用创可贴', '布洛芬缓释胶囊']],
    ] as const) {
      await cabinet.filter(filter).tap();
      // Not sorted, unlike the search results above: here the order is part of what is checked.
      await expect.poll(() => cabinet.cardNames()).toEqual(names);
      // The counts stay over every medicine.
      expect(await cabinet.counts()).toEqual([4, 1, 1]);
    }

    // The loop ends with 正常 on, and the medicine searched for next is not among its two names, so
    // the filter has to be widened first.
    await cabinet.filter('全部').tap();
    await cabinet.field.fill('泰诺林');
    // 泰诺林 is not in the name shown, so the match has to come from something other than the
    // displayed name.
    await expect.poll(() => cabinet.cardNames()).toEqual(['对乙酰氨基酚混悬滴剂']);
    await cabinet.field.fill('没有这种药');
    await page.getByText('没有找到符合条件的药品').waitFor();
    await page.getByRole('button', { name: '清除搜索' }).tap();
    await expect.poll(() => cabinet.cards.count()).toBe(4);

    await cabinet.card('布洛芬缓释胶囊').tap();
    await page.waitForURL((u) => u.pathname === `/items/${user.items.get('布洛芬缓释胶囊')!.id}`);
  });

  it('with 2,000 things in the home, fast typing keeps every keystroke', async () => {
    const { page, baseUrl } = phone;
    const phoneNo = await manyItemsUserViaApi(baseUrl, password, 2000);
    await loginThroughUi(page, phoneNo, password);
    await new ShellPage(page).tapTab('搜索');
    const search = new SearchScreen(page);
    // Of the 2,000 things only 60 are on the page while the search is idle.
    await expect.poll(() => search.storedItems.count(), { timeout: 20_000 }).toBe(60);

    // Mixes Latin letters, digits, spaces and Chinese, so a key lost anywhere changes the final
    // value.
    const typed = 'kucunwupin 12 hao 库存物品12号';
    await search.field.tap();
    // No pause between keys: searches fire mid-typing whenever the server is quicker than the typist.
    await page.keyboard.type(typed, { delay: 0 });
    await expect.poll(() => search.field.inputValue()).toBe(typed);
    for (const text of ['库存物品1', '库存物品1999号']) {
      // Selecting everything lets the first key replace the old text. `fill` would set the value
      // in one go and test no typing at all.
      await search.field.press('Control+a');
      await page.keyboard.type(text, { delay: 0 });
      // Read once, without polling: the text must be complete as soon as the last key is in.
      expect(await search.field.inputValue()).toBe(text);
    }
    // The list has to end on the one thing the full last text names, not on the answer to a
    // shorter text typed along the way.
    await expect.poll(() => search.resultNames(), { timeout: 15_000 }).toEqual(['库存物品1999号']);
  });

  it('back from an item finds the results where a wheel or a finger left them, by the arrow or by Back', async () => {
    const { page, baseUrl } = phone;
    const phoneNo = await manyItemsUserViaApi(baseUrl, password, 30);
    await loginThroughUi(page, phoneNo, password);
    await new ShellPage(page).tapTab('搜索');
    const search = new SearchScreen(page);
    await search.search('库存物品');
    await expect.poll(() => search.results.count()).toBe(30);
    const item = new ItemScreen(page);

    const scrollings = {
      wheel: async () => {
        await page.mouse.move(195, 600);
        // Ten turns of 100 add up to the offset of 1000 expected next, which holds only when
        // starting from the top.
        for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 100);
        await expect.poll(() => searchScroll.offset(page)).toBe(1000);
      },
      finger: async () => {
        // Upwards, then a little back down, as a thumb looking for something does.
        await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 300 });
        // The two upward drags cover 400 pixels each and the last one takes 150 back. Where the
        // list stops may also depend on momentum, so no exact offset is expected.
        await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 300 });
        await touchDrag(page, { x: 195, y: 400 }, { x: 195, y: 550 });
      },
    };
    for (const [how, back] of [
      ['wheel', () => item.back()],
      ['finger', () => page.goBack()],
    ] as const) {
      await scrollings[how]();
      // The offset once the scrolling has come to rest.
      let before = -1;
      // Done when two readings in a row agree, as in 640, 710, 710. `offset` gives -1 when nothing
      // scrolls; that equals the starting value and ends the poll at once, and the check for more
      // than 300 then fails.
      await expect
        .poll(async () => {
          const now = await searchScroll.offset(page);
          const settled = now === before;
          before = now;
          return settled;
        })
        .toBe(true);
      expect(before, how).toBeGreaterThan(300);
      // The card lies wholly inside the screen, so tapping it needs no scrolling that would shift
      // the offset just noted.
      const name = await searchScroll.nameInView(page);
      await search.result(name!).tap();
      await page.getByRole('heading', { name: name!, level: 1 }).waitFor();
      await back();
      await page.waitForURL((u) => u.pathname === '/search');
      await expect.poll(() => searchScroll.offset(page), { message: how }).toBe(before);
      // The offset alone could match over a different list; the same name in view shows that the
      // same results are back.
      expect(await searchScroll.nameInView(page)).toBe(name);
      // Without this the second round would start at the first one's offset, and the check for
      // more than 300 could pass with no scrolling done.
      await searchScroll.to(page, 0);
    }
  });
});
