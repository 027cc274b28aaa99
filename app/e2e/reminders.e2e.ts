/*
 * Checks reminders end to end against a seeded demo home. The first test reads the list, filters
 * it, dismisses a card and reloads to see that it stays away. The second moves a fake page clock
 * past the notice time and checks the one notification recorded by the fake Notifications API.
 * Each test registers its own user, so a dismissal in one cannot affect the other.
 */
import { describe, expect, it } from 'vitest';

import { fakeNotificationsScript, RemindersScreen } from './pages/reminders';
import { ShellPage } from './pages/shell';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi, seedDemoHomeViaApi } from './support/api';
import { screenshot, usePhone } from './support/phone';

const password = 'secret123';

async function demoUser(baseUrl: string) {
  const phone = randomPhone();
  const auth = await registerViaApi(baseUrl, { phone, password, nickname: '妈妈' });
  await seedDemoHomeViaApi(baseUrl, auth.accessToken);
  return { phone, token: auth.accessToken };
}

/** Today's date in China at the given wall-clock time, as an instant. */
function chinaToday(time: string): Date {
  // The en-CA locale formats as YYYY-MM-DD, ready for an ISO string. At 20:00 UTC on 1 May it is
  // already 2 May in Shanghai, so "09:00" gives 01:00 UTC on 2 May.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  return new Date(`${day}T${time}:00+08:00`);
}

describe('reminders', () => {
  const phone = usePhone();

  it('lists the milk as urgent and the nappies at their restock level; a dismissed one stays gone', async () => {
    const { page, baseUrl } = phone;
    const user = await demoUser(baseUrl);
    await loginThroughUi(page, user.phone, password);
    await page.getByRole('button', { name: '提醒', exact: true }).tap();
    await page.waitForURL((u) => u.pathname === '/reminders');
    expect(await new ShellPage(page).selectedTab()).toBe('首页');

    const reminders = new RemindersScreen(page);
    await expect.poll(() => reminders.names()).toContain('鲜牛奶');
    const milk = reminders.card('鲜牛奶').first();
    expect(await milk.getByTestId('urgency-chip').textContent()).toBe('紧急');
    expect(await milk.textContent()).toContain('还有 2 天到期');
    const nappies = reminders.card('纸尿裤');
    expect(await nappies.textContent()).toContain('库存仅剩 3 片，建议补货');
    expect(await nappies.textContent()).toContain('需要补货');
    await screenshot(page, 'reminders');

    await reminders.chip('需要补货').tap();
    await expect
      .poll(async () => (await reminders.names()).sort())
      .toEqual(['对乙酰氨基酚混悬滴剂', '纸尿裤'].sort());
    await reminders.swipeLeft('纸尿裤');
    await reminders.confirmDismiss();
    await expect.poll(() => reminders.names()).toEqual(['对乙酰氨基酚混悬滴剂']);

    await page.reload();
    // Seeing the milk again proves that the unfiltered list has loaded; without this wait the
    // absence check below could pass on an empty page.
    await expect.poll(() => reminders.names()).toContain('鲜牛奶');
    expect(await reminders.names()).not.toContain('纸尿裤');
    expect(await reminders.names()).toContain('对乙酰氨基酚混悬滴剂');
  });

  it('once switched on, the daily notice groups what expires and runs low and opens the reminders', async () => {
    const { page, baseUrl } = phone;
    const user = await demoUser(baseUrl);
    // Init scripts apply from the next navigation on, so this comes before the login loads the
    // app. Each full page load runs it again and empties the recorded notices.
    await page.addInitScript(fakeNotificationsScript);
    // Installed before the app loads so that its timers use the fake clock, which keeps ticking
    // from 08:50 on.
    await page.clock.install({ time: chinaToday('08:50') });
    await loginThroughUi(page, user.phone, password);

    // A reminder dismissed elsewhere is never in the notice.
    const listed = await apiRequest<{ id: string; item_name: string }[]>(baseUrl, 'GET', '/reminders', {
      token: user.token,
    });
    // The notice text expected below names only the milk as expiring, so this one must be
    // dismissed before 09:00 comes.
    const cold = listed.find((r) => r.item_name === '小儿感冒颗粒')!;
    await apiRequest(baseUrl, 'PUT', `/reminders/${cold.id}/dismiss`, { token: user.token });

    await page.getByRole('button', { name: '设置', exact: true }).tap();
    const toggle = page.getByRole('switch', { name: '到期与补货提醒' });
    expect(await toggle.isChecked()).toBe(false);
    expect(await page.evaluate(() => window.__permissionAsked)).toBe(0);
    await toggle.tap();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    expect(await page.getByLabel('提醒时间（北京时间）').inputValue()).toBe('09:00');
    await page.getByRole('button', { name: '返回' }).tap();
    await page.waitForURL((u) => u.pathname === '/');

    expect(await page.evaluate(() => window.__notices.length)).toBe(0);
    // Just past 09:00 and no further: jumping minutes beyond it would also run out the timeouts of the very
    // request the notice is reading its list with, whenever the server is slower than the jump.
    const now = await page.evaluate(() => Date.now());
    // Time has run on since 08:50, so the jump is measured from the page's present clock. At
    // 08:50:12 it is 588 s to 09:00 plus one, 589,000 ms.
    await page.clock.runFor(chinaToday('09:00').getTime() + 1000 - now);
    await expect.poll(() => page.evaluate(() => window.__notices.length)).toBe(1);
    // Copies just the two strings, since click is a function and cannot be passed out of the page.
    const notice = await page.evaluate(() => ({
      title: window.__notices[0].title,
      body: window.__notices[0].body,
    }));
    expect(notice.title).toBe('到期与补货提醒');
    // Both restock items are "medium"; their order is the server's (newest first).
    expect(notice.body).toMatch(
      /^1 件物品即将过期：鲜牛奶；2 件物品需要补货：(对乙酰氨基酚混悬滴剂、纸尿裤|纸尿裤、对乙酰氨基酚混悬滴剂)$/,
    );

    // Calls the onclick handler the app put on the notification, as a user's click would.
    await page.evaluate(() => window.__notices[0].click());
    await page.waitForURL((u) => u.pathname === '/reminders');
    await expect.poll(() => new RemindersScreen(page).names()).toContain('鲜牛奶');
  });
});
