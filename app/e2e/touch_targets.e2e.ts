/*
 * Drives one logged-in phone session through the app and collects the controls whose hit box is
 * too small for a finger. The account and its data are made through the API first, then guest
 * screens are measured, then the login opens the member and pushed screens, sheets and dialogs.
 * Findings pile up in one list that is asserted empty only at the end, so a single run reports
 * them across all the layers. The steps share one page and depend on their order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ItemScreen } from './pages/item';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi, seedDemoHomeViaApi } from './support/api';
import { usePhone } from './support/phone';
import { guestScreens, memberScreens, type Screen } from './support/screens';
import { smallTargets } from './support/touch_targets';

const password = 'secret123';

// Pages pushed over the tabs, each reached by a tap somewhere in the app.
const pushedScreens: Screen[] = [
  { name: 'manual entry', path: '/entry/manual', ready: '手动录入' },
  { name: 'import', path: '/entry/import', ready: '导入' },
  { name: 'shopping list', path: '/shopping-list', ready: '购物清单' },
  { name: 'reminders', path: '/reminders', ready: '提醒' },
  { name: 'achievements', path: '/achievements', ready: '成就' },
  { name: 'labels', path: '/spaces/labels', ready: '标签' },
  { name: 'user agreement', path: '/settings/user-agreement', ready: '用户协议' },
  { name: 'privacy policy', path: '/settings/privacy-policy', ready: '隐私政策' },
];

/**
 * The ready text is matched as a substring and may show before the rest has loaded, so the network
 * must also fall quiet before anything is measured.
 */
async function open(page: Page, s: Screen): Promise<void> {
  await page.goto(s.path);
  await page.getByText(s.ready, { exact: false }).first().waitFor();
  await page.waitForLoadState('networkidle');
  // Enter transitions end where the controls are measured.
  await page.waitForTimeout(300);
}

describe('touch targets', () => {
  const phone = usePhone();

  it('every visible control on every screen, and in the main sheets and dialogs, is at least 44×44', async () => {
    // Read inside the test because the hooks of `usePhone` fill these fields; while the describe
    // body runs they are still undefined.
    const { page, baseUrl } = phone;
    const number = randomPhone();
    const auth = await registerViaApi(baseUrl, { phone: number, password, nickname: '妈妈' });
    const items = await seedDemoHomeViaApi(baseUrl, auth.accessToken);
    const itemId = items.get('布洛芬缓释胶囊')!.id;
    const small: string[] = [];
    const visited: string[] = [];
    // Measures whatever is on the page now, so the caller must first have the layer open and
    // settled.
    const check = async (name: string) => {
      visited.push(name);
      small.push(...(await smallTargets(page)).map((s) => `${name}: ${s}`));
    };

    for (const s of guestScreens) {
      await open(page, s);
      await check(s.name);
    }
    // The shopping list with entries on it: an open one and a bought one, each with its tick.
    for (const name of ['抽纸', '鸡蛋']) {
      await apiRequest(baseUrl, 'POST', '/shopping-list', {
        token: auth.accessToken,
        body: { name, priority: name === '抽纸' ? 'high' : 'low' },
      });
    }
    // The token from registering serves only the API calls; the browser has no session until this
    // login, which is why the guest screens come before it.
    await loginThroughUi(page, number, password);
    for (const s of [...memberScreens(itemId), ...pushedScreens]) {
      await open(page, s);
      await check(s.name);
    }

    // The item's sheets and its delete question.
    const item = new ItemScreen(page);
    await open(
      page,
      memberScreens(itemId).find((s) => s.name === 'item')!,
    );
    await item.openMoveSheet();
    await page.waitForTimeout(300);
    await check('move sheet');
    await page.goBack();
    // The old sheet must be gone before the next tap, or it could cover the button or be measured
    // again.
    await item.moveSheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '编辑物品' }).tap();
    await page.getByRole('dialog', { name: '编辑物品' }).getByRole('combobox', { name: '房间' }).waitFor();
    await page.waitForTimeout(300);
    await check('edit sheet');
    await page.goBack();
    await page.getByRole('dialog', { name: '编辑物品' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '删除物品' }).tap();
    await page.getByRole('button', { name: '确认删除' }).waitFor();
    await page.waitForTimeout(300);
    await check('delete dialog');

    // The shopping list's add sheet, with its 高/中/低 chips.
    await open(
      page,
      pushedScreens.find((s) => s.name === 'shopping list')!,
    );
    // The screen's title can appear before its rows do.
    await page.getByTestId('shopping-entry').first().waitFor();
    await page.getByRole('button', { name: '添加购物项' }).tap();
    await page.getByRole('dialog', { name: '添加购物项' }).getByRole('radio', { name: '高' }).waitFor();
    await page.waitForTimeout(300);
    await check('add shopping sheet');
    await page.goBack();
    await page.getByRole('dialog', { name: '添加购物项' }).waitFor({ state: 'detached' });

    // 长辈模式 asks 56 px of the shopping list's ticks and chips, and of everything around them.
    await page.goto('/settings');
    const elder = page.getByRole('switch', { name: '长辈模式' });
    await elder.tap();
    await expect.poll(() => elder.isChecked()).toBe(true);
    await open(
      page,
      pushedScreens.find((s) => s.name === 'shopping list')!,
    );
    await page.getByTestId('shopping-entry').first().waitFor();
    visited.push('shopping list (长辈模式)');
    // Calls `smallTargets` directly because `check` keeps the 44 px default. With half a pixel of
    // tolerance, 55.5 px passes here and 55.4 is reported.
    small.push(...(await smallTargets(page, 56)).map((s) => `shopping list (长辈模式): ${s}`));
    await page.getByRole('button', { name: '添加购物项' }).tap();
    await page.getByRole('dialog', { name: '添加购物项' }).getByRole('radio', { name: '高' }).waitFor();
    await page.waitForTimeout(300);
    visited.push('add shopping sheet (长辈模式)');
    small.push(...(await smallTargets(page, 56)).map((s) => `add shopping sheet (长辈模式): ${s}`));

    // A full run counts 24: 2 guest, 8 member and 8 pushed screens, 4 sheets and dialogs, and 2
    // layers in 长辈模式.
    console.log(`[touch] ${visited.length} screens and layers checked: ${visited.join(', ')}`);
    console.log(`[touch] too small: ${small.length}\n${small.join('\n')}`);
    expect(small).toEqual([]);
  });
});
