/*
 * Follows photos through the chat: the assistant answers with cards, the cards are stored as they
 * are or after a correction, and the items are then found again by search and by a question. What
 * the screen claims is checked against the server through the API. The first test is one long
 * journey whose steps build on each other, so their order matters: the stored medicine is the
 * answer expected at its end. The second test covers keyboard focus while sending messages.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { ChatScreen } from './pages/chat';
import { ShellPage } from './pages/shell';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi } from './support/api';
import { screenshot, usePhone } from './support/phone';

/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory.
 */
const fixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/test/fixtures/recognition',
);
const medicineBox = path.join(fixtures, 'medicine_ibuprofen.jpg');
const formulaTin = path.join(fixtures, 'formula_feihe.jpg');

/**
 * An item can lack a place, hence the nulls; the medicine must have both fields filled.
 */
interface StoredItem {
  id: string;
  name: string;
  category: string;
  quantity: number;
  storage_id: string | null;
  location_path: string | null;
}

describe('the assistant turns photos into stored items', () => {
  const phone = usePhone();

  it('photo from the entry tab → cards → stored with a place; a corrected card; then finds it by text', async () => {
    const { page, baseUrl } = phone;
    const number = randomPhone();
    const { accessToken: token } = await registerViaApi(baseUrl, {
      phone: number,
      password: 'secret123',
      nickname: '测试',
    });
    await loginThroughUi(page, number, 'secret123');
    const chat = new ChatScreen(page);
    await chat.log.waitFor();

    // Entry tab: "拍照录入" opens the camera; the photo lands in the chat without another tap. The photo's
    // message waits at the network until the thinking bubble has been seen, so a quick engine cannot hide it.
    let release!: () => void;
    // The promise callback runs at once, so release is assigned before anything can call it; the
    // "!" on its declaration tells the compiler so.
    const released = new Promise<void>((r) => (release = r));
    const isSend = (u: URL) => u.pathname.endsWith('/chat/send');
    // Holds the message until release is called. The promise then stays resolved, so a later send
    // passing through this handler would not be held.
    await page.route(isSend, async (route) => {
      await released;
      await route.continue();
    });
    await new ShellPage(page).tapTab('入库');
    // The wait starts before the tap, because the file chooser event could otherwise fire with
    // nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('拍照录入', { exact: true }).tap();
    await (await chooser).setFiles(medicineBox);
    await page.waitForURL((u) => u.pathname === '/');
    await chat.userPhotos.first().waitFor();
    // Must be seen before release; the status text is read in the same held state.
    await chat.thinking.waitFor();
    expect(await chat.status.textContent()).toBe('正在思考...');
    release();
    await chat.cards.first().waitFor({ timeout: 45_000 });
    await page.unroute(isSend);
    await expect.poll(() => chat.status.textContent()).toBe('在线');
    const medicine = chat.card('布洛芬');
    await medicine.first().waitFor();
    await screenshot(page, 'chat-medicine-cards');

    await page.getByRole('button', { name: '全部入库', exact: true }).tap();
    await page.getByText(/^已入库 \d+ 件物品$/).waitFor();
    await medicine.first().getByText('已入库', { exact: true }).waitFor();

    const searched = await apiRequest<StoredItem[]>(
      baseUrl,
      'GET',
      `/items/search?q=${encodeURIComponent('布洛芬')}`,
      { token },
    );
    const ibuprofen = searched.find((i) => i.name.includes('布洛芬'));
    expect(ibuprofen?.category).toBe('药品');
    expect(ibuprofen?.storage_id).toBeTruthy();
    // The arrow joins the parts of a path, as in "厨房 → 储物柜", so this asks for more than a bare
    // room name.
    expect(ibuprofen?.location_path).toMatch(/ → /);

    // Gallery: a second photo, corrected in the sheet before it is stored.
    await chat.sendFromGallery(formulaTin);
    await expect.poll(() => chat.cards.count(), { timeout: 45_000 }).toBeGreaterThan(await medicine.count());
    // New cards are added at the end of the log, so the last one belongs to the second photo.
    const formula = chat.cards.last();
    await formula.getByRole('button', { name: '修改', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: '修改识别结果' });
    await sheet.getByLabel('名称', { exact: true }).fill('宝宝奶粉（三段）');
    await sheet.getByLabel('数量', { exact: true }).fill('2');
    await sheet.getByRole('combobox', { name: '房间' }).waitFor();
    // The option's label includes the room's icon, while the path checked below has the bare name.
    await sheet.getByRole('combobox', { name: '房间' }).selectOption({ label: '🍳 厨房' });
    await sheet.getByRole('combobox', { name: '储物空间（可留空）' }).selectOption({ label: '储物柜' });
    await screenshot(page, 'chat-edit-sheet');
    await sheet.getByRole('button', { name: '保存并入库', exact: true }).tap();
    await page.getByText('已入库：宝宝奶粉（三段）', { exact: true }).waitFor();
    // Takes the first hit. With no hit, corrected is undefined and the match below fails.
    const [corrected] = await apiRequest<StoredItem[]>(
      baseUrl,
      'GET',
      `/items/search?q=${encodeURIComponent('宝宝奶粉（三段）')}`,
      { token },
    );
    expect(corrected).toMatchObject({ quantity: 2, location_path: '厨房 → 储物柜' });

    // Stored cards stay stored: after leaving the chat and coming back, and after a reload, every card reads
    // "已入库", nothing offers to store it again, and the home holds each thing once.
    const storedCount = await chat.cards.count();
    const itemsBefore = await apiRequest<StoredItem[]>(baseUrl, 'GET', '/items/search', { token });
    const shell = new ShellPage(page);
    for (const step of ['leave and come back', 'reload'] as const) {
      if (step === 'reload') await page.reload();
      else {
        await shell.tapTab('搜索');
        await page.waitForURL((u) => u.pathname === '/search');
        await shell.tapTab('首页');
      }
      await expect.poll(() => chat.cards.count(), { timeout: 15_000 }).toBe(storedCount);
      await expect
        .poll(() => chat.cards.filter({ hasText: '已入库' }).count(), { timeout: 15_000 })
        .toBe(storedCount);
      // Zero buttons means something only once the cards are drawn again, so the polls above have
      // to come first.
      expect(await page.getByRole('button', { name: '全部入库', exact: true }).count()).toBe(0);
      expect(await chat.cards.getByRole('button', { name: '入库', exact: true }).count()).toBe(0);
    }
    await screenshot(page, 'chat-cards-stay-stored');
    const itemsAfter = await apiRequest<StoredItem[]>(baseUrl, 'GET', '/items/search', { token });
    // Sorted because the order of the search result does not matter here. Equal lists of ids mean
    // that nothing was stored twice or lost.
    expect(itemsAfter.map((i) => i.id).sort()).toEqual(itemsBefore.map((i) => i.id).sort());

    // The text assistant finds the stored medicine.
    const before = await chat.assistantTexts().count();
    await chat.ask('退烧药在哪');
    await expect.poll(() => chat.assistantTexts().count(), { timeout: 30_000 }).toBeGreaterThan(before);
    const answer = await chat.assistantTexts().last().textContent();
    expect(answer).toContain('布洛芬');
    // The answer must quote the same path the server returned for the item earlier.
    expect(answer).toContain(ibuprofen!.location_path!);
    await screenshot(page, 'chat-where-is-medicine');
  });

  it('sending a message keeps the keyboard up: the field keeps the focus for the next one', async () => {
    const { page, baseUrl } = phone;
    const number = randomPhone();
    await registerViaApi(baseUrl, { phone: number, password: 'secret123', nickname: '打字' });
    await loginThroughUi(page, number, 'secret123');
    const chat = new ChatScreen(page);
    await chat.log.waitFor();
    const field = page.getByRole('textbox', { name: '消息' });
    // Compared inside the page, where document.activeElement is the element that receives typing.
    const fieldHasFocus = () => field.evaluate((el) => el === document.activeElement);

    // The single tap on the field in this test. Tapping the send button would normally move the
    // focus away, so the app has to keep it on the field.
    await field.tap();
    for (const text of ['家里有几件物品', '检查药箱']) {
      await page.keyboard.type(text);
      await page.getByRole('button', { name: '发送', exact: true }).tap();
      await chat.log.getByText(text, { exact: true }).waitFor();
      // The sent text is already in the log, so the field must have been emptied for the next
      // message.
      expect(await field.inputValue()).toBe('');
      expect(await fieldHasFocus()).toBe(true);
    }
    // Typing goes on without another tap on the field.
    await page.keyboard.type('还有呢');
    // Key presses go to whatever has the focus, so the text arriving here confirms it from the
    // user's side.
    expect(await field.inputValue()).toBe('还有呢');
  });
});
