/*
 * Journeys that follow an item from the rooms that hold it, through entry, use, moving and
 * editing, to its deletion. Each test signs in a fresh account and, where it needs them, makes a
 * yoghurt and a study with a shelf through the API, so that the page steps can start at the
 * behaviour under test. Changes are made by taps and drags, and several tests then read the item
 * from the server to prove that the change was stored and not merely drawn. The tests share one
 * phone fixture but no account, so none depends on what another stored.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { ItemScreen } from './pages/item';
import { ManualEntryScreen } from './pages/item_entry';
import { SearchScreen } from './pages/search';
import { ShellPage } from './pages/shell';
import { SpacesScreen } from './pages/spaces';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi, shanghaiDate } from './support/api';
import { type Phone, screenshot, touchDrag, usePhone } from './support/phone';

const photoFixture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/yogurt.png');

/**
 * What a test needs after signing in: access to the API, the home in which to make rooms, and a
 * name for its item.
 */
interface Account {
  token: string;
  /** The account's first home, as the server makes it on first use. */
  home: { id: string; name: string };
  /** A name no other journey's items carry. */
  itemName: string;
}

async function signIn(phone: Phone): Promise<Account> {
  const number = randomPhone();
  const { accessToken: token } = await registerViaApi(phone.baseUrl, {
    phone: number,
    password: 'secret123',
    nickname: '测试',
  });
  await loginThroughUi(phone.page, number, 'secret123');
  // Comes before the homes are listed because the first home is made on first use; without it the
  // list could be empty and `home` undefined.
  await apiRequest(phone.baseUrl, 'GET', '/rooms', { token });
  const [home] = await apiRequest<{ id: string; name: string }[]>(phone.baseUrl, 'GET', '/homes', { token });
  // The last four digits of the number go into the name: a number ending in 4821 gives 酸奶4821.
  return { token, home, itemName: `酸奶${number.slice(-4)}` };
}

/** A yoghurt of three in the kitchen fridge that expires in ten days, made through the server. */
async function yoghurt(phone: Phone, account: Account, place: Record<string, string> = {}): Promise<string> {
  // `place` is spread last, so its keys replace or extend the defaults. With a storage_id the
  // kitchen and fridge names are still sent, and the editor test relies on the id deciding.
  const item = await apiRequest<{ id: string }>(phone.baseUrl, 'POST', '/items', {
    token: account.token,
    body: {
      name: account.itemName,
      category: '食品',
      is_consumable: true,
      current_stock: 3,
      stock_unit: '件',
      expiry_date: shanghaiDate(10),
      room_name: '厨房',
      storage_name: '冰箱',
      ...place,
    },
  });
  return item.id;
}

/** A study (📚) with a shelf in the account's home; resolves to the shelf's id. */
async function studyShelf(phone: Phone, account: Account): Promise<string> {
  const { token } = account;
  // The room comes first, since a storage is created under its room's id.
  const room = await apiRequest<{ id: string }>(phone.baseUrl, 'POST', `/homes/${account.home.id}/rooms`, {
    token,
    body: { name: '书房', icon: '📚' },
  });
  const shelf = await apiRequest<{ id: string }>(phone.baseUrl, 'POST', `/rooms/${room.id}/storages`, {
    token,
    body: { name: '书架' },
  });
  return shelf.id;
}

describe('items, from their places to their deletion', () => {
  const phone = usePhone();

  it('spaces: a second home gets the default rooms; a new room keeps its icon and holds a new storage', async () => {
    const { page } = phone;
    const { home } = await signIn(phone);
    const spaces = new SpacesScreen(page);
    await new ShellPage(page).tapTab('空间');
    await spaces.selectedHome(home.name).waitFor();

    await spaces.fromCreateSheet('创建房屋');
    // Ticked without a tap. The test leaves it so and expects the new home to come with rooms.
    expect(await spaces.dialog('创建房屋').getByRole('checkbox').isChecked()).toBe(true);
    await spaces.createNamed('创建房屋', '例如：我的小家', '度假屋');
    await spaces.selectedHome('度假屋').waitFor();
    await spaces.room('卫生间').waitFor();
    // The count is read once, after 卫生间 has appeared, so the six rooms have to be drawn together.
    expect(await spaces.rooms.count()).toBe(6);

    // The holiday home became the selected one when it was made. Without switching back, the study
    // would be created there.
    await spaces.chooseHome(home.name);
    await spaces.fromCreateSheet('创建房间');
    // The icon is chosen before the name because `createNamed` also completes the dialog.
    await page.getByRole('radio', { name: '📚' }).tap();
    await spaces.createNamed('添加房间', '房间名称', '书房');
    await spaces.room('书房').tap();
    await page.getByRole('button', { name: '添加储物空间' }).tap();
    await spaces.createNamed('添加储物空间', '例如：衣柜、抽屉', '书架');
    await spaces.storage('书架').waitFor();
    expect(await spaces.room('书房').textContent()).toContain('📚');
  });

  it('an item entered by hand is stored in the room and storage picked for it', async () => {
    const { page, baseUrl } = phone;
    const account = await signIn(phone);
    await studyShelf(phone, account);
    const entry = new ManualEntryScreen(page);
    await entry.open();
    await entry.fillName(account.itemName);
    await entry.pick('分类 *', '食品');
    // The home's own rooms come first, the study among them, and its own storage is offered.
    expect(await entry.options('房间')).toEqual([
      '🛋️ 客厅',
      '🛏️ 主卧',
      '🛏️ 次卧',
      '🧸 儿童房',
      '🍳 厨房',
      '🚿 卫生间',
      '📚 书房',
      '📦 储物间',
    ]);
    // A first choice that is taken back below. The stored path at the end, 厨房 → 冰箱, shows that
    // nothing of it survives.
    await entry.pick('房间', '📚 书房');
    await entry.pick('储物空间', '书架');
    // Taken back, the room takes its storage with it.
    await entry.pick('房间', '不选择');
    expect(await page.getByRole('combobox', { name: '储物空间' }).count()).toBe(0);
    await entry.pick('房间', '🍳 厨房');
    await entry.pick('储物空间', '冰箱');
    await entry.consumable(3);
    await entry.expiresOn(shanghaiDate(10));
    await entry.save();
    // The name is Chinese, so it is encoded for the query string. Looking it up on the server
    // checks what was stored, not what the form showed.
    const found = await apiRequest<{ location_path: string; current_stock: number }[]>(
      baseUrl,
      'GET',
      `/items/search?q=${encodeURIComponent(account.itemName)}`,
      { token: account.token },
    );
    // Comparing the whole list also proves that saving made one item and not two.
    expect(found.map((i) => [i.location_path, i.current_stock])).toEqual([['厨房 → 冰箱', 3]]);
  });

  it('the detail page warns of a near expiry, reads the item again on a pull and counts uses down', async () => {
    const { page } = phone;
    const account = await signIn(phone);
    const id = await yoghurt(phone, account);
    const item = new ItemScreen(page);
    await page.goto(`/items/${id}`);
    await item.heading(account.itemName).waitFor();
    await item.expiryBanner.waitFor();
    // `yoghurt` sets the expiry ten days ahead; that date must give both the amber tone here and
    // the 10天 on the badge.
    expect(await item.expiryBanner.getAttribute('data-tone')).toBe('amber');
    expect(await item.expiryBadge.textContent()).toBe('10天');
    await screenshot(page, 'item_detail');

    // Started after the page has loaded and before the drag, so the first reading of the item
    // cannot satisfy it. The exact pathname keeps other item requests out.
    const reread = page.waitForRequest(
      (r) => r.method() === 'GET' && new URL(r.url()).pathname === `/api/v1/items/${id}`,
    );
    // A downward pull of 220 pixels, from y 200 to y 420.
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 420 });
    await reread;
    await item.heading(account.itemName).waitFor();

    expect(await item.stock.textContent()).toBe('3 件');
    // The stock starts at 3. Waiting for each new figure before the next tap keeps the two uses
    // from running into each other.
    for (const left of ['2 件', '1 件']) {
      await item.useOne();
      await expect.poll(() => item.stock.textContent()).toBe(left);
    }
  });

  it('the move sheet opens at the current place, follows the finger up and moves the item', async () => {
    const { page } = phone;
    const account = await signIn(phone);
    await studyShelf(phone, account);
    const id = await yoghurt(phone, account);
    const item = new ItemScreen(page);
    await page.goto(`/items/${id}`);
    await item.heading(account.itemName).waitFor();

    await item.openMoveSheet();
    const sheet = item.moveSheet;
    await sheet.getByRole('group', { name: '书房' }).waitFor();
    // The yoghurt lies in the fridge, so that button has to be marked as the present place.
    expect(await sheet.getByRole('button', { name: /冰箱/ }).getAttribute('aria-current')).toBe('location');
    // The sheet opens at 65 % and follows the finger up to its 90 % limit.
    expect(await sheet.getAttribute('data-size')).toBe('0.65');
    const bar = await page.getByTestId('sheet-grab-bar').boundingBox();
    // Starts two pixels below the bar's upper edge, to be sure to grab it, and ends near the top
    // of the screen, beyond the height at which the sheet must stop.
    await touchDrag(page, { x: 195, y: bar!.y + 2 }, { x: 195, y: 20 });
    await expect.poll(() => sheet.getAttribute('data-size')).toBe('0.90');
    await sheet.getByRole('button', { name: /冰箱/ }).scrollIntoViewIfNeeded();
    await screenshot(page, 'move_sheet');
    // The shelf is looked for inside the 书房 group, so a storage of like name in another room could
    // not be tapped by mistake.
    await sheet.getByRole('group', { name: '书房' }).getByRole('button', { name: /书架/ }).tap();
    await sheet.waitFor({ state: 'detached' });
    // The sheet may be gone before the page shows the new place, so the text is polled.
    await expect.poll(() => item.locationText.textContent()).toBe('书房 → 书架');
  });

  it('the editor opens at the item’s place, renames it and adds a photo from the gallery', async () => {
    const { page, baseUrl } = phone;
    const account = await signIn(phone);
    const shelf = await studyShelf(phone, account);
    // Puts the item on the study's shelf instead of in the fridge, so the editor has to show a
    // place other than the helper's default.
    const id = await yoghurt(phone, account, { storage_id: shelf });
    const item = new ItemScreen(page);
    await page.goto(`/items/${id}`);
    await item.heading(account.itemName).waitFor();

    const renamed = `${account.itemName}（开封）`;
    await item.openEditor();
    const editor = item.editor;
    expect(await item.chosenInEditor('房间')).toBe('📚 书房');
    expect(await item.chosenInEditor('储物空间（可留空）')).toBe('书架');
    await editor.getByRole('textbox', { name: '名称' }).fill(renamed);
    // Playwright hands over the file chooser only to a waiting listener, so the wait has to be set
    // up before the tap that opens it.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles(photoFixture);
    // Saving before the photo is listed could send the item without it.
    await editor.getByRole('listitem', { name: '图片1' }).waitFor();
    await editor.getByRole('button', { name: '保存修改' }).tap();
    await editor.waitFor({ state: 'detached' });
    await item.heading(renamed).waitFor();
    await item.photos.locator('img').waitFor();
    await item.scroller.evaluate((el) => el.scrollTo(0, 0));
    await screenshot(page, 'item_detail_edited');
    const stored = await apiRequest<{ name: string; photo_urls: string[]; storage_id: string | null }>(
      baseUrl,
      'GET',
      `/items/${id}`,
      { token: account.token },
    );
    expect(stored.name).toBe(renamed);
    expect(stored.photo_urls).toHaveLength(1);
    // Neither the new name nor the photo may disturb the place: the shelf's id has to come back
    // unchanged.
    expect(stored.storage_id).toBe(shelf);
  });

  it('the editor clears dates, photo and place, sets stock and restock level, and the server keeps just that', async () => {
    const { page, baseUrl } = phone;
    const account = await signIn(phone);
    // A purchase date three days back, beside the expiry date that `yoghurt` sets, so that both
    // clear buttons have something to clear.
    const id = await yoghurt(phone, account, { purchase_date: shanghaiDate(-3) });
    // Gives the item a photo without an upload, so there is one to delete in the editor.
    await apiRequest(baseUrl, 'PUT', `/items/${id}`, {
      token: account.token,
      body: { photo_urls: ['data:image/png;base64,iVBORw0KGgo='] },
    });
    const item = new ItemScreen(page);
    await page.goto(`/items/${id}`);
    await item.heading(account.itemName).waitFor();
    // One figure for what is left, no count beside it.
    expect(await item.stock.textContent()).toBe('3 件');
    expect(await page.getByLabel('数量', { exact: true }).count()).toBe(0);

    await item.openEditor();
    const editor = item.editor;
    expect(await item.chosenInEditor('储物空间（可留空）')).toBe('冰箱');
    await editor.getByRole('button', { name: '清除过期日期' }).tap();
    await editor.getByRole('button', { name: '清除购买日期' }).tap();
    await editor.getByRole('button', { name: '删除图片1' }).tap();
    await editor.getByRole('combobox', { name: '储物空间（可留空）' }).selectOption({ label: '暂不指定' });
    await editor.getByRole('textbox', { name: '当前库存' }).fill('5');
    await editor.getByRole('textbox', { name: '补货提醒' }).fill('2');
    await editor.getByRole('button', { name: '保存修改' }).tap();
    await editor.waitFor({ state: 'detached' });
    await page.getByText('已保存').first().waitFor();

    const stored = await apiRequest<Record<string, unknown>>(baseUrl, 'GET', `/items/${id}`, {
      token: account.token,
    });
    // toMatchObject ignores fields not named here. Cleared dates and place come back as null but
    // the photos as an empty list, and location_path is null because the item keeps no room
    // either.
    expect(stored).toMatchObject({
      expiry_date: null,
      purchase_date: null,
      photo_urls: [],
      storage_id: null,
      location_path: null,
      current_stock: 5,
      restock_threshold: 2,
    });
    // Once the new stock is on screen the page has taken up the saved item, so the two counts
    // below can be read without polling.
    await expect.poll(() => item.stock.textContent()).toBe('5 件');
    expect(await item.locationText.count()).toBe(0);
    expect(await item.expiryBanner.count()).toBe(0);
  });

  it('an item opened from search and deleted is gone, and the phone is back on search', async () => {
    const { page, baseUrl } = phone;
    const account = await signIn(phone);
    const id = await yoghurt(phone, account);
    // Starting on search puts that page behind the item in the history, which is where the phone
    // has to be after the deletion.
    await page.goto('/search');
    const search = new SearchScreen(page);
    await search.search(account.itemName);
    await search.result(account.itemName).first().tap();
    // The id in the address proves that the tapped result is the item made above and that the
    // deletion will hit that one.
    await page.waitForURL((u) => u.pathname === `/items/${id}`);
    await new ItemScreen(page).delete();
    await page.waitForURL((u) => u.pathname === '/search');
    await page.getByText('物品已删除').waitFor();
    // The message on screen is not proof enough, so the server is asked as well and has to answer
    // 404 for the id.
    await expect(apiRequest(baseUrl, 'GET', `/items/${id}`, { token: account.token })).rejects.toThrow(/404/);
  });
});
