/*
 * Walks a seeded demo household through the spaces tab and the storage pages, checking that moves,
 * renames and deletions show up wherever a place is named. Each test builds its own home through
 * demoHome, which signs in on the phone and returns screen helpers together with an API caller for
 * the same account. Actions go through the screens, while the API adds extra items and confirms
 * what the server holds. The expected counts rest on the demo data, so a change to that seed means
 * recounting them.
 */
import { describe, expect, it } from 'vitest';

import { ChatScreen } from './pages/chat';
import { ItemScreen } from './pages/item';
import { ManualEntryScreen } from './pages/item_entry';
import { SearchScreen } from './pages/search';
import { ShellPage } from './pages/shell';
import { SpacesScreen } from './pages/spaces';
import { PlaceSheetScreen, StorageScreen } from './pages/storage';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi, seedDemoHomeViaApi } from './support/api';
import { type Phone, screenshot, usePhone } from './support/phone';

interface Room {
  id: string;
  name: string;
  item_count: number;
}

/** A new account with the demo household, signed in on the phone, on the spaces tab. */
async function demoHome(phone: Phone) {
  const number = randomPhone();
  const { accessToken: token } = await registerViaApi(phone.baseUrl, {
    phone: number,
    password: 'secret123',
    nickname: '妈妈',
  });
  const items = await seedDemoHomeViaApi(phone.baseUrl, token);
  // The new account's first listed home is taken as the demo home.
  const [home] = await apiRequest<{ id: string }[]>(phone.baseUrl, 'GET', '/homes', { token });
  await loginThroughUi(phone.page, number, 'secret123');
  await phone.page.goto('/spaces');
  const spaces = new SpacesScreen(phone.page);
  // Waiting for a seeded room means the tab has loaded its data before a test starts tapping.
  await spaces.room('厨房').waitFor();
  // Binds the token, so direct calls act as the same user who is signed in on the phone.
  const api = <T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
    apiRequest<T>(phone.baseUrl, method, path, { token, body });
  return { token, items, home, spaces, api };
}

/** The room counts plus 未归位 against the home's total, as the server has them. */
async function countsAddUp(api: Awaited<ReturnType<typeof demoHome>>['api'], homeId: string) {
  // The three reads are separate requests, so the sum is meaningful only while nothing is being
  // changed in the home.
  const rooms = await api<Room[]>('GET', `/homes/${homeId}/rooms`);
  const unplaced = await api<unknown[]>('GET', `/homes/${homeId}/items?unplaced=1`);
  const all = await api<unknown[]>('GET', `/homes/${homeId}/items`);
  // Placing an unplaced item raises one room's count by 1 and lowers the unplaced by 1, so the
  // total stays equal. The reduce starts at 0, which also covers a home without rooms.
  return rooms.reduce((n, r) => n + r.item_count, 0) + unplaced.length === all.length;
}

describe('walking through the spaces', () => {
  const phone = usePhone();

  it('opens a storage from spaces, finds and adds things in it, and Back retraces the way', async () => {
    const { page } = phone;
    const { spaces } = await demoHome(phone);
    await spaces.room('厨房').tap();
    await spaces.storage('冰箱').waitFor();
    await screenshot(page, 'spaces-room-storages');
    await spaces.openStorage('冰箱');
    const storage = new StorageScreen(page);
    // Polled because the title may be filled in only after the page has opened.
    await expect.poll(() => storage.title.textContent()).toBe('厨房 → 冰箱');
    await storage.item('鲜牛奶').filter({ hasText: '还有 2 天到期' }).waitFor();
    await storage.label.getByRole('img', { name: '厨房 → 冰箱的二维码' }).waitFor();
    await screenshot(page, 'storage-page');

    await storage.search('没有的东西');
    await storage.root.getByText('没有找到「没有的东西」').waitFor();
    await storage.search('牛奶');
    await storage.item('鲜牛奶').tap();
    await new ItemScreen(page).locationText.filter({ hasText: '厨房 → 冰箱' }).waitFor();
    // Back must lead to the storage page with the milk still listed, not to the spaces tab.
    await page.getByRole('button', { name: '返回' }).tap();
    await storage.item('鲜牛奶').waitFor();

    // "添加物品" opens the form with this room and storage chosen; the new thing shows here at once.
    await storage.search('');
    await storage.root.getByRole('button', { name: '添加物品' }).tap();
    // Compares the path alone, so any query string on the form's address does not matter.
    await page.waitForURL((u) => u.pathname === '/entry/manual');
    await expect.poll(() => page.getByRole('combobox', { name: '房间' }).textContent()).toContain('厨房');
    await expect.poll(() => page.getByRole('combobox', { name: '储物空间' }).textContent()).toContain('冰箱');
    const entry = new ManualEntryScreen(page);
    await entry.fillName('黄油');
    await entry.pick('分类', '食品');
    // An exact name is needed: the form also has a 保存物品 button, which a partial match on 保存 would
    // find as well.
    await page.getByRole('button', { name: '保存', exact: true }).tap();
    await page.waitForURL((u) => u.pathname.startsWith('/storages/'));
    await storage.item('黄油').waitFor();

    // A single Back reaches the spaces tab, so the saved form must not remain in the history
    // between the two pages.
    await page.getByRole('button', { name: '返回' }).tap();
    await page.waitForURL((u) => u.pathname === '/spaces');
    // The fridge began with the milk alone; the butter makes 2. The card is visible without
    // tapping the room again, so the room must still be open.
    await spaces.storage('冰箱').filter({ hasText: '2 件物品' }).waitFor();
  });

  it('puts the unplaced away from their own list, and the counts then add up to the total', async () => {
    const { page } = phone;
    const { spaces, api, home } = await demoHome(phone);
    await expect.poll(() => spaces.unplacedRow.textContent()).toBe('未归位 1 件');
    // Checked before the move as well, so the later check compares against a home whose counts
    // were right to begin with.
    expect(await countsAddUp(api, home.id)).toBe(true);
    await spaces.unplacedRow.tap();
    const list = page.getByRole('list', { name: '未归位的物品' });
    await list.getByRole('listitem', { name: '雨伞' }).getByRole('button', { name: '把雨伞放到…' }).tap();
    await new PlaceSheetScreen(page).pick('客厅', '鞋柜');
    await page.getByText('所有物品都已归位').waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    // The living room starts with no items in the demo data, so the umbrella brings it to 1.
    await spaces.room('客厅').filter({ hasText: '1件' }).waitFor();
    // At zero the row disappears altogether instead of reading 0.
    await expect.poll(() => spaces.unplacedRow.count()).toBe(0);
    expect(await countsAddUp(api, home.id)).toBe(true);
  });

  it('renames a room, and search, the item page and the assistant say the new name without a reload', async () => {
    const { page } = phone;
    const { spaces } = await demoHome(phone);
    const shell = new ShellPage(page);
    const search = new SearchScreen(page);
    // Search shown once before the rename, so what it holds must follow the change.
    await shell.tapTab('搜索');
    await search.search('鲜牛奶');
    await search.result('鲜牛奶').filter({ hasText: '厨房 → 冰箱' }).waitFor();

    await shell.tapTab('空间');
    await spaces.roomMenu('厨房', '重命名房间');
    const dialog = spaces.dialog('重命名房间');
    await dialog.getByRole('textbox', { name: '房间名称' }).fill('大厨房');
    await dialog.getByRole('button', { name: '保存' }).tap();
    await spaces.room('大厨房').waitFor();

    await shell.tapTab('搜索');
    // The query is not entered again: the result already on the search tab has to change. The
    // filter uses the longer name because 厨房 → 冰箱 is also part of 大厨房 → 冰箱 and would match before
    // and after the rename.
    await search.result('鲜牛奶').filter({ hasText: '大厨房 → 冰箱' }).waitFor();
    await search.result('鲜牛奶').tap();
    await new ItemScreen(page).locationText.filter({ hasText: '大厨房 → 冰箱' }).waitFor();
    await page.getByRole('button', { name: '返回' }).tap();

    await shell.tapTab('首页');
    const chat = new ChatScreen(page);
    // An assistant text must be up before the question is asked, which shows that the chat is
    // ready.
    await chat.assistantTexts().first().waitFor();
    await chat.ask('鲜牛奶在哪');
    // The reply takes time, so the last assistant text is read again for up to 30 seconds. A null
    // text becomes an empty string, which simply fails that round.
    await expect
      .poll(async () => (await chat.assistantTexts().last().textContent()) ?? '', { timeout: 30_000 })
      .toContain('鲜牛奶');
    expect(await chat.assistantTexts().last().textContent()).toContain('大厨房 → 冰箱');
  });

  it('deletes a storage holding things only after asking where they go, and moves a storage to another room', async () => {
    const { page } = phone;
    const { spaces, api, items } = await demoHome(phone);
    await spaces.room('厨房').tap();
    await spaces.storage('冰箱').getByRole('button', { name: '删除冰箱' }).tap();
    await spaces
      .dialog('删除储物空间')
      .getByText('「冰箱」里有 1 件物品，接下来请选择它们的去处。')
      .waitFor();
    // Confirming does not delete yet: since the fridge holds something, the place sheet opens and
    // the deletion waits for a choice.
    await spaces.confirmDelete('删除储物空间');
    const sheet = new PlaceSheetScreen(page);
    await sheet.sheet.getByText('删除「冰箱」前').waitFor();
    // The storage being deleted is not offered.
    expect(
      await sheet.sheet.getByRole('group', { name: '厨房' }).getByRole('button', { name: '冰箱' }).count(),
    ).toBe(0);
    await sheet.pick('厨房', '储物柜');
    await expect.poll(() => spaces.storage('冰箱').count()).toBe(0);
    // The cupboard held 2 items and receives the milk: 2 + 1 = 3.
    await spaces.storage('储物柜').filter({ hasText: '3 件物品' }).waitFor();
    // Read from the server too, since the screen's count alone does not say which item arrived.
    const milk = await api<{ location_path: string }>('GET', `/items/${items.get('鲜牛奶')!.id}`);
    expect(milk.location_path).toBe('厨房 → 储物柜');

    // A storage put into the wrong room is moved to another one, with what it holds.
    await spaces.storage('储物柜').getByRole('button', { name: '移动储物柜' }).tap();
    // The button's accessible name includes the room's icon, so the icon is part of the match.
    await spaces.dialog('把「储物柜」移到').getByRole('button', { name: '🛋️ 客厅' }).tap();
    await expect.poll(() => spaces.storage('储物柜').count()).toBe(0);
    await spaces.room('客厅').filter({ hasText: '3件' }).tap();
    await spaces.storage('储物柜').filter({ hasText: '3 件物品' }).waitFor();
    // The milk itself was not touched this time; its path changes because its storage now belongs
    // to another room.
    const moved = await api<{ location_path: string }>('GET', `/items/${items.get('鲜牛奶')!.id}`);
    expect(moved.location_path).toBe('客厅 → 储物柜');
  });

  it('moves three things out of a storage together', async () => {
    const { page } = phone;
    const { spaces, api, home } = await demoHome(phone);
    // The demo cabinet holds two things, and this one makes the three that are moved together.
    await api('POST', '/items', {
      name: '棉签',
      category: '日用品',
      room_name: '卫生间',
      storage_name: '镜柜',
    });
    await spaces.room('卫生间').tap();
    await spaces.openStorage('镜柜');
    const storage = new StorageScreen(page);
    // All three must be listed before selecting starts, or one of the names could be missing.
    await expect.poll(() => storage.items.count()).toBe(3);
    await storage.selectAndMove(['小儿感冒颗粒', '医用创可贴', '棉签']);
    await new PlaceSheetScreen(page).pick('主卧', '梳妆台');
    await page.getByText('已把 3 件物品移到 主卧 → 梳妆台').waitFor();
    await storage.root.getByText('这里还没有物品').waitFor();
    // One feed line for the one move.
    const feed = await api<{ description: string }[]>('GET', `/homes/${home.id}/family/activity`);
    // A line for each item would give three matches here; the batch has to be recorded once.
    expect(feed.filter((a) => a.description.includes('移到了 主卧 → 梳妆台'))).toHaveLength(1);
    await page.getByRole('button', { name: '返回' }).tap();
    // The bedroom had 3 items before, and the three moved in make 6.
    await spaces.room('主卧').filter({ hasText: '6件' }).waitFor();
  });
  it('comes back from an item to the storage where its list was scrolled to', async () => {
    const { page } = phone;
    const { spaces, api } = await demoHome(phone);
    // Enough entries to make the list longer than the screen. Padding to two digits keeps names
    // distinct in partial matches: 罐头1 would also be found in 罐头10.
    const many = Array.from({ length: 24 }, (_, i) => ({
      name: `罐头${String(i + 1).padStart(2, '0')}`,
      category: '食品',
      room_name: '厨房',
      storage_name: '冰箱',
    }));
    await api('POST', '/items/batch', { items: many });
    await spaces.room('厨房').tap();
    await spaces.openStorage('冰箱');
    const storage = new StorageScreen(page);
    // The 24 cans and the milk already in the fridge.
    await expect.poll(() => storage.items.count()).toBe(25);
    // The page's main element does the scrolling, so the position is read from it and not from the
    // window.
    const body = storage.root.locator('main');
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Read back because the browser limits scrollTop to the scroll height less the visible height,
    // below the value asked for.
    const scrolled = await body.evaluate((el) => el.scrollTop);
    // Guards the final comparison: with a list too short to scroll, both positions would be 0 and
    // prove nothing.
    expect(scrolled).toBeGreaterThan(200);
    // The last item is in view at the bottom, so tapping it should not scroll the list away from
    // the recorded position.
    const last = storage.items.last();
    // Taken before the tap, while the list is still on screen.
    const name = await last.getAttribute('aria-label');
    await last.tap();
    await new ItemScreen(page).locationText.waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await storage.item(name!).waitFor();
    // Polled because the position may be restored a moment after the items are drawn again.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(scrolled);
  });
});
