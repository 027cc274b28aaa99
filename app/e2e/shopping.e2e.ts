/*
 * Plays two household stories against a running server, doing most of the set-up over the HTTP API
 * and the steps under test through the screens. The first takes an item from a low-stock reminder
 * to a shared shopping list and back into stock, then goes on to a medicine badge and expiry
 * counts. The second sets the browser's clock and zone apart from Beijing's and checks the day
 * words. Accounts are registered anew in both tests, so neither needs the other's data. Within a
 * test, stock, list entries and medicine counts carry over, so reordering steps changes the
 * expected numbers.
 */
import { describe, expect, it } from 'vitest';

import { MedicineScreen } from './pages/medicine';
import { RemindersScreen } from './pages/reminders';
import { ShoppingScreen } from './pages/shopping';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi, shanghaiDate } from './support/api';
import { newPhoneContext, screenshot, usePhone } from './support/phone';

/**
 * The tests find their reminder through item_id, which ties it to the item they created, so other
 * reminders of the home cannot satisfy a check.
 */
interface Reminder {
  item_id: string;
  item_name: string;
  type: string;
  message: string;
  created_at: string;
}

describe('the family shopping list, from running low to back in stock', () => {
  const phone = usePhone();

  it('lists from a reminder, by a picked or typed name of the home, is shared, restocks on purchase, and a full cabinet earns a badge', async () => {
    const { page, baseUrl } = phone;
    const momPhone = randomPhone();
    const dadPhone = randomPhone();
    const mom = await registerViaApi(baseUrl, { phone: momPhone, password: 'secret123', nickname: '妈妈' });
    const dad = await registerViaApi(baseUrl, { phone: dadPhone, password: 'secret123', nickname: '爸爸' });
    // Creates an item as mom and hands back its home_id too, which the invite request further down
    // needs.
    const newItem = (body: Record<string, unknown>) =>
      apiRequest<{ id: string; home_id: string }>(baseUrl, 'POST', '/items', {
        token: mom.accessToken,
        body,
      });
    // Stock 1 with a threshold of 1 is already low enough for a restock reminder, so no
    // consumption step is needed first.
    const soy = await newItem({
      name: '酱油',
      category: '食品',
      is_consumable: true,
      current_stock: 1,
      restock_threshold: 1,
      stock_unit: '瓶',
      room_name: '厨房',
      storage_name: '调料架',
    });
    // These two are given places but no stock. The list must later show those places, one after
    // picking a suggestion and one after typing the full name.
    await newItem({ name: '抽纸', category: '日用品', room_name: '客厅', storage_name: '茶几' });
    await newItem({ name: '洗洁精', category: '日用品', room_name: '厨房', storage_name: '储物柜' });

    // 酱油 from its low-stock reminder, in the reminder's sheet.
    await loginThroughUi(page, momPhone, 'secret123');
    // Checked over the API first, so a failure here points at the server's reminder and not at the
    // screen. A missing reminder yields undefined and fails the comparison.
    const reminders = await apiRequest<Reminder[]>(baseUrl, 'GET', '/reminders', { token: mom.accessToken });
    expect(reminders.find((r) => r.type === 'restock' && r.item_id === soy.id)?.message).toBe(
      '库存仅剩 1 瓶，建议补货',
    );
    await page.goto('/reminders');
    await new RemindersScreen(page).card('酱油').tap();
    const sheet = page.getByRole('dialog', { name: '提醒详情' });
    await sheet.getByRole('button', { name: '加入购物清单' }).tap();
    await page.getByText('已加入购物清单').waitFor();
    // The sheet has to close by itself after adding; the test does not dismiss it.
    await sheet.waitFor({ state: 'detached' });

    // 鸡蛋 by hand, from the home tab's cart; 抽纸 picked from the home's items; 洗洁精 typed in full.
    await page.goto('/');
    await page.getByRole('button', { name: '购物清单' }).tap();
    const list = new ShoppingScreen(page);
    await list.entry('酱油').waitFor();
    expect(await list.place('酱油')).toBe('厨房 → 调料架');
    await list.add('鸡蛋', { quantity: '12', unit: '个', priority: '高' });
    expect(await list.entry('鸡蛋').getByTestId('entry-quantity').textContent()).toBe('12 个');
    // Nothing called 鸡蛋 exists in the home, so the entry has no place to show.
    expect(await list.place('鸡蛋')).toBeNull();
    // One typed character is enough to bring up the suggestion, whose label carries the name and
    // the place.
    await list.pickSuggestion('抽', '抽纸，客厅 → 茶几');
    await list.submitSheet('抽纸');
    expect(await list.place('抽纸')).toBe('客厅 → 茶几');
    await list.add('洗洁精');
    expect(await list.place('洗洁精')).toBe('厨房 → 储物柜');
    // Both sides are sorted, so this checks which entries are listed and leaves their order open.
    expect((await list.names()).sort()).toEqual(['酱油', '鸡蛋', '抽纸', '洗洁精'].sort());

    // Dad joins the home and sees them all on his own phone.
    const { invite_code } = await apiRequest<{ invite_code: string }>(
      baseUrl,
      'POST',
      `/homes/${soy.home_id}/family/invite`,
      { token: mom.accessToken, body: {} },
    );
    await apiRequest(baseUrl, 'POST', '/homes/join', { token: dad.accessToken, body: { invite_code } });
    // A second browser context keeps its own storage, so dad's sign-in does not replace mom's
    // session on the first page.
    const dadContext = await newPhoneContext(phone, 'granted');
    try {
      const dadPage = await dadContext.newPage();
      await loginThroughUi(dadPage, dadPhone, 'secret123');
      const dadList = new ShoppingScreen(dadPage);
      await dadList.open();
      await dadList.entry('酱油').waitFor();
      expect((await dadList.names()).sort()).toEqual(['酱油', '鸡蛋', '抽纸', '洗洁精'].sort());

      // He bought two bottles: the question comes prefilled with the one asked for.
      expect(await dadList.buy('酱油', '2')).toBe('1');
      // The bought entry moves to the end of the list, though 酱油 was the first one added.
      expect((await dadList.names()).at(-1)).toBe('酱油');
      // One of the four entries is bought; the entry stays in the total instead of leaving the
      // list.
      expect(await dadList.stats()).toBe('已购买 1 / 4');
      await screenshot(dadPage, 'shopping_list');
    } finally {
      await dadContext.close();
    }
    const item = await apiRequest<{ current_stock: number }>(baseUrl, 'GET', `/items/${soy.id}`, {
      token: mom.accessToken,
    });
    // The purchase adds to the stock instead of replacing it: 1 + 2 = 3.
    expect(item.current_stock).toBe(3);
    await page.goto(`/items/${soy.id}`);
    expect(await page.getByLabel('当前库存', { exact: true }).textContent()).toBe('3 瓶');

    // Nine medicines in the cabinet, then the tenth through the entry form.
    for (let i = 1; i <= 9; i++) {
      // Exactly nine: the earlier items are not medicines, so the badge must stand one short of
      // ten.
      await apiRequest(baseUrl, 'POST', '/items', {
        token: mom.accessToken,
        body: { name: `常备药${i}号`, category: '药品', is_medicine: true },
      });
    }
    await page.goto('/achievements');
    // Not tied to a region, so the same locator finds the badge both while it is locked and after
    // it has moved to the unlocked region.
    const badge = page.getByRole('listitem', { name: '药箱管家', exact: true });
    await page.getByRole('region', { name: '待解锁' }).getByRole('listitem', { name: '药箱管家' }).waitFor();
    expect(await badge.textContent()).toContain('9/10');

    // Only the name and the category are filled in. Choosing 药品 must therefore be enough for the
    // item to count as the tenth medicine.
    await page.goto('/entry/manual');
    await page.getByRole('textbox', { name: '物品名称 *' }).fill('布洛芬');
    await page.getByRole('combobox', { name: '分类 *' }).tap();
    await page.getByRole('listbox').getByRole('option', { name: '药品', exact: true }).tap();
    // The option list must be gone before the save button is tapped, or it could still take the
    // tap.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '保存物品' }).tap();
    await page.getByText('物品已保存').waitFor();

    await page.goto('/achievements');
    await page.getByRole('region', { name: '已解锁' }).getByRole('listitem', { name: '药箱管家' }).waitFor();
    // The en-CA locale writes year-month-day with dashes, and the fixed zone gives Beijing's date
    // wherever the test runs.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    expect(await badge.textContent()).toContain(`解锁于 ${today}`);
    expect(await page.getByTestId('achievements-overview').textContent()).toContain('已完成 1/6 项成就');
    await screenshot(page, 'achievements');

    // An opened medicine: 20 days to its printed date, 18 to the end of its 30 days once opened; every screen
    // and the assistant count 18.
    const drops = await newItem({
      name: '滴眼液',
      category: '药品',
      is_medicine: true,
      expiry_date: shanghaiDate(20),
      opened_date: shanghaiDate(-12),
      expiry_after_opening: 30,
    });
    // The opening rule wins because it ends first: opened 12 days ago with 30 allowed leaves 30 -
    // 12 = 18, less than the 20 to the printed date.
    await page.goto('/medicine');
    const cabinet = new MedicineScreen(page);
    await cabinet.card('滴眼液').waitFor();
    expect(await cabinet.card('滴眼液').textContent()).toContain('18天后过期');
    await page.goto('/reminders');
    const reminderList = new RemindersScreen(page);
    await reminderList.card('滴眼液').waitFor();
    expect(await reminderList.card('滴眼液').textContent()).toContain('还有 18 天到期');
    await page.goto(`/items/${drops.id}`);
    expect(await page.getByTestId('expiry-badge').textContent()).toBe('18天');
    const answer = await apiRequest<{ content: { text: string } }>(baseUrl, 'POST', '/chat/send', {
      token: mom.accessToken,
      body: { content_type: 'text', content: { type: 'text', text: '药箱里的药怎么样' } },
    });
    // The cabinet holds eleven medicines by now, and the answer has to name this one with the same
    // count as the screens.
    expect(answer.content.text).toContain('滴眼液（还有 18 天到期）');
  });

  it('tells 今天 and 昨天 by Beijing’s calendar on a phone set to UTC, just after midnight there', async () => {
    const { baseUrl } = phone;
    const momPhone = randomPhone();
    // Mom's number is kept in a variable because she signs in on the phone later; dad acts through
    // the API alone here.
    const mom = await registerViaApi(baseUrl, { phone: momPhone, password: 'secret123', nickname: '妈妈' });
    const dad = await registerViaApi(baseUrl, {
      phone: randomPhone(),
      password: 'secret123',
      nickname: '爸爸',
    });
    // Dad joins now, on Beijing's today; the phone then reads its clock at 00:30 on Beijing's tomorrow, which
    // is still today in UTC and less than a day later.
    const patch = await apiRequest<{ id: string; home_id: string }>(baseUrl, 'POST', '/items', {
      token: mom.accessToken,
      body: { name: '退热贴', category: '药品', is_medicine: true, expiry_date: shanghaiDate(1) },
    });
    const { invite_code } = await apiRequest<{ invite_code: string }>(
      baseUrl,
      'POST',
      `/homes/${patch.home_id}/family/invite`,
      { token: mom.accessToken, body: {} },
    );
    await apiRequest(baseUrl, 'POST', '/homes/join', { token: dad.accessToken, body: { invite_code } });
    // Beijing is eight hours ahead of UTC, so 16:30Z on the 10th is 00:30 on the 11th there.
    const halfPastMidnight = new Date(`${shanghaiDate(0)}T16:30:00Z`);

    // With the browser's zone at UTC, code that used the device's own calendar would still be on
    // the earlier day.
    const context = await newPhoneContext(phone, 'granted', { timezoneId: 'UTC' });
    try {
      const page = await context.newPage();
      // Set before the app loads, so its first reading of the date is already the fixed one. Only
      // the page's clock changes: the server keeps real time, and timers in the page still run.
      await page.clock.setFixedTime(halfPastMidnight);
      await loginThroughUi(page, momPhone, 'secret123');

      await page.getByRole('navigation').getByRole('button', { name: '家人', exact: true }).tap();
      const dadRow = page.getByRole('list', { name: '家庭成员' }).getByRole('listitem', { name: '爸爸' });
      await dadRow.waitFor();
      // Dad joined on Beijing's day D and the page stands at D+1, hence yesterday, although fewer
      // than 24 hours lie between.
      expect(await dadRow.textContent()).toContain('昨天加入');

      await page.goto('/medicine');
      const cabinet = new MedicineScreen(page);
      await cabinet.card('退热贴').waitFor();
      // The patch expires on D+1, which is the page's current Beijing day, so 0 days are left;
      // counting from the UTC date would give 1.
      expect(await cabinet.card('退热贴').textContent()).toContain('0天后过期');
      await page.goto(`/items/${patch.id}`);
      expect(await page.getByTestId('expiry-banner').textContent()).toContain('（今天到期）');

      // The reminder's time reads on Beijing's clock, not UTC's.
      const reminders = await apiRequest<Reminder[]>(baseUrl, 'GET', '/reminders', {
        token: mom.accessToken,
      });
      // The server stamped this with its real clock, not the page's fixed one, so the expected
      // text is built from the stored value.
      const created = new Date(reminders.find((r) => r.item_id === patch.id)!.created_at);
      // The sv-SE locale gives the form the sheet shows: 03:05Z on 10 May 2026 becomes 2026-05-10
      // 11:05.
      const beijing = new Intl.DateTimeFormat('sv-SE', {
        timeZone: 'Asia/Shanghai',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      }).format(created);
      await page.goto('/reminders');
      await new RemindersScreen(page).card('退热贴').tap();
      const sheet = page.getByRole('dialog', { name: '提醒详情' });
      // Label and time stand together without a space because textContent joins the text of
      // neighbouring elements directly.
      expect(await sheet.textContent()).toContain(`创建时间${beijing}`);
    } finally {
      await context.close();
    }
  });
});
