/*
 * Follows one family through a single long journey: an item at its restock limit is put on the
 * shopping list, bought by the other parent, and its stock goes up; then a tenth medicine unlocks
 * a badge. Setup and steps that are not under test go straight to the API with a parent's token,
 * while the steps of interest are done on screen. The mother uses the shared phone and the father
 * a browser context of his own. Each stage relies on what the earlier ones stored, so their order
 * is fixed.
 */
import { describe, expect, it } from 'vitest';

import { ShoppingScreen } from './pages/shopping';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi } from './support/api';
import { newPhoneContext, screenshot, usePhone } from './support/phone';

/**
 * Just the fields of the server's answer that this test declares, in the server's own spelling.
 */
interface Reminder {
  item_id: string;
  item_name: string;
  type: string;
  message: string;
}

describe('the family shopping list, from running low to back in stock', () => {
  const phone = usePhone();

  it('lists by hand and from a reminder, is shared, restocks on purchase, and a full cabinet earns a badge', async () => {
    const { page, baseUrl } = phone;
    const momPhone = randomPhone();
    const dadPhone = randomPhone();
    const mom = await registerViaApi(baseUrl, { phone: momPhone, password: 'secret123', nickname: '妈妈' });
    const dad = await registerViaApi(baseUrl, { phone: dadPhone, password: 'secret123', nickname: '爸爸' });
    // Stock and restock limit are both 1, so the item counts as running low from the start. The
    // answer's home_id is needed later for the invitation.
    const soy = await apiRequest<{ id: string; home_id: string }>(baseUrl, 'POST', '/items', {
      token: mom.accessToken,
      body: {
        name: '酱油',
        category: '食品',
        is_consumable: true,
        current_stock: 1,
        restock_threshold: 1,
        stock_unit: '瓶',
      },
    });

    // 鸡蛋 by hand, from the home tab's cart.
    await loginThroughUi(page, momPhone, 'secret123');
    await page.getByRole('button', { name: '购物清单' }).tap();
    const list = new ShoppingScreen(page);
    // The soy sauce is already low at this point, so an empty list shows that running low does not
    // by itself put a thing on it.
    await page.getByText('购物清单是空的').waitFor();
    await list.add('鸡蛋', { quantity: '12', unit: '个', priority: '高' });
    expect(await list.entry('鸡蛋').getByTestId('entry-quantity').textContent()).toBe('12 个');

    // 酱油 from its low-stock reminder, through the call the reminders screen makes ("加到购物清单").
    const reminders = await apiRequest<Reminder[]>(baseUrl, 'GET', '/reminders', { token: mom.accessToken });
    // Matched by type and item together, so a reminder of another kind for the same item is not
    // taken.
    const low = reminders.find((r) => r.type === 'restock' && r.item_id === soy.id);
    // A missing reminder gives undefined and fails here, so `low!` below is only reached when
    // there is one.
    expect(low?.message).toBe('库存仅剩 1 瓶，建议补货');
    // Sent twice on purpose: the list must still show the item once, as the names below confirm.
    for (let i = 0; i < 2; i++) {
      await apiRequest(baseUrl, 'POST', '/shopping-list', {
        token: mom.accessToken,
        body: { item_id: low!.item_id },
      });
    }
    // The entry was added behind the page's back, so the list is opened anew to load it.
    await list.open();
    await list.entry('酱油').waitFor();
    expect((await list.names()).sort()).toEqual(['酱油', '鸡蛋'].sort());

    // Dad joins the home and sees both on his own phone.
    const { invite_code } = await apiRequest<{ invite_code: string }>(
      baseUrl,
      'POST',
      `/homes/${soy.home_id}/family/invite`,
      { token: mom.accessToken, body: {} },
    );
    // Joins with the father's token and the mother's code, before he signs in on his phone, so his
    // first look at the list is already that of a member.
    await apiRequest(baseUrl, 'POST', '/homes/join', { token: dad.accessToken, body: { invite_code } });
    // A separate context has its own storage, so his login does not replace the mother's session
    // in `page`.
    const dadContext = await newPhoneContext(phone, 'granted');
    try {
      const dadPage = await dadContext.newPage();
      await loginThroughUi(dadPage, dadPhone, 'secret123');
      const dadList = new ShoppingScreen(dadPage);
      await dadList.open();
      await dadList.entry('酱油').waitFor();
      expect((await dadList.names()).sort()).toEqual(['酱油', '鸡蛋'].sort());

      // He bought two bottles: the question comes prefilled with the one asked for.
      expect(await dadList.buy('酱油', '2')).toBe('1');
      // Compared unsorted this time: the bought entry has to move behind the one still open.
      expect(await dadList.names()).toEqual(['鸡蛋', '酱油']);
      expect(await dadList.stats()).toBe('已购买 1 / 2');
      await screenshot(dadPage, 'shopping_list');
    } finally {
      // Closed even when a check above fails, so his browser context does not outlive the test.
      await dadContext.close();
    }
    const item = await apiRequest<{ current_stock: number }>(baseUrl, 'GET', `/items/${soy.id}`, {
      token: mom.accessToken,
    });
    // One bottle at the start plus the two he bought, not the one that was asked for: 1 + 2 = 3.
    expect(item.current_stock).toBe(3);
    await page.goto(`/items/${soy.id}`);
    expect(await page.getByLabel('当前库存', { exact: true }).textContent()).toBe('3 瓶');

    // Nine medicines in the cabinet, then the tenth through the entry form.
    for (let i = 1; i <= 9; i++) {
      await apiRequest(baseUrl, 'POST', '/items', {
        token: mom.accessToken,
        body: { name: `常备药${i}号`, category: '药品', is_medicine: true },
      });
    }
    await page.goto('/achievements');
    // Looked up without a region, so the same locator finds the badge both before and after it
    // moves from 待解锁 to 已解锁.
    const badge = page.getByRole('listitem', { name: '药箱管家', exact: true });
    await page.getByRole('region', { name: '待解锁' }).getByRole('listitem', { name: '药箱管家' }).waitFor();
    expect(await badge.textContent()).toContain('9/10');

    await page.goto('/entry/manual');
    await page.getByRole('textbox', { name: '物品名称 *' }).fill('布洛芬');
    await page.getByRole('combobox', { name: '分类 *' }).tap();
    await page.getByRole('listbox').getByRole('option', { name: '药品', exact: true }).tap();
    // The list of options must be gone before the save button is tapped, or it could still be in
    // the way.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '保存物品' }).tap();
    // Leaving the page before this message could cut off the save, and the badge would stay at
    // 9/10.
    await page.getByText('物品已保存').waitFor();

    await page.goto('/achievements');
    await page.getByRole('region', { name: '已解锁' }).getByRole('listitem', { name: '药箱管家' }).waitFor();
    // The en-CA format gives year-month-day. The time zone is fixed because the day may differ
    // from the machine's: at 17:00 UTC it is already the next day in Shanghai.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    expect(await badge.textContent()).toContain(`解锁于 ${today}`);
    // Exactly one of six: nothing else done in this journey may have completed another badge.
    expect(await page.getByTestId('achievements-overview').textContent()).toContain('已完成 1/6 项成就');
    await screenshot(page, 'achievements');
  });
});
