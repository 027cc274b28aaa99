/*
 * Checks the frame around the screens: the tab bar, the redirects to and from the login screen,
 * the error text for a broken screen and the scripts loaded at start. Tests that need an account
 * call `signIn`, which registers a new family through the API and logs in through the form; the
 * others start signed out. Where a test replaces server answers or records responses, it sets that
 * up before the navigation that triggers them, or the first requests would slip past.
 */
import { describe, expect, it } from 'vitest';

import { AuthPages } from './pages/auth';
import { ShellPage, TABS } from './pages/shell';
import { loginThroughUi, randomPhone, registerViaApi } from './support/api';
import { usePhone } from './support/phone';

describe('the app shell', () => {
  const phone = usePhone();

  // Tab pages load from the server; a signed-in family keeps them on their own locations.
  async function signIn(): Promise<void> {
    // A new random phone on each call, so the tests do not share an account.
    const user = { phone: randomPhone(), password: 'secret123', nickname: '导航测试' };
    await registerViaApi(phone.baseUrl, user);
    await loginThroughUi(phone.page, user.phone, user.password);
  }

  it('opens at "/" with the five tabs and the first one selected', async () => {
    const { page } = phone;
    await signIn();
    await page.goto('/');
    const shell = new ShellPage(page);
    // The first frame waits for the local analytics box to open.
    await page.getByRole('navigation').waitFor();
    // isVisible answers at once without waiting, so the wait for the bar above has to come first.
    for (const t of TABS) await expect(shell.tab(t.label).isVisible()).resolves.toBe(true);
    const labels = await page.getByRole('navigation').getByRole('button').allTextContents();
    // Compares labels, order and number together: an extra button in the bar would fail too.
    expect(labels.map((l) => l.trim())).toEqual(TABS.map((t) => t.label));
    expect(await shell.selectedTab()).toBe('首页');
  });

  it('moves to each tab location when tapped and highlights it', async () => {
    const { page } = phone;
    await signIn();
    await page.goto('/');
    const shell = new ShellPage(page);
    // The first tab is already selected at "/", so tapping it first would show nothing. It goes
    // last: with tabs A to E the order is B, C, D, E, A.
    for (const t of [...TABS.slice(1), TABS[0]]) {
      await shell.tapTab(t.label);
      await page.waitForURL((u) => u.pathname === t.path);
      await expect.poll(() => shell.selectedTab()).toBe(t.label);
    }
  });

  // The first address highlights a tab with a different path; the second carries a query string,
  // which must not keep its tab from being recognised.
  it.each([
    ['/reminders', '首页'],
    ['/search?category=%E8%8D%AF%E5%93%81', '搜索'],
  ])('at %s the bar highlights %s', async (location, label) => {
    const { page } = phone;
    await signIn();
    await page.goto(location);
    const shell = new ShellPage(page);
    await expect.poll(() => shell.selectedTab()).toBe(label);
  });

  it('lands on the login screen when the server answers 401', async () => {
    const { page } = phone;
    // Answers the page's API calls in place of the server, so no account is needed. It must be in
    // place before the page opens.
    await page.route('**/api/v1/**', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"message":"请先登录","code":"UNAUTHORIZED"}',
      }),
    );
    await page.goto('/');
    await page.waitForURL((u) => u.pathname === '/auth/login');
  });

  it('after registering, Back from "/" never shows the account screens again', async () => {
    const { page } = phone;
    const ui = new AuthPages(page);
    await page.goto('/auth/login');
    await ui.button('还没有账号？立即注册').tap();
    await ui.waitForPath('/auth/register');
    await ui.register({ nickname: '回退测试', phone: randomPhone(), password: 'secret123' });
    await ui.agreementBox().tap();
    await ui.button('注册').tap();
    await ui.waitForPath('/');

    // The login entry still lies behind "/" in the browser's history; going back to it comes home again.
    await page.goBack();
    // Going back first reaches the login entry and the app then moves on, so the path is polled.
    await expect.poll(() => ui.pathname()).toBe('/');
    await page.getByRole('navigation').waitFor();
    // count does not wait. It means something only after the bar above has appeared, when the home
    // screen is known to be up.
    expect(await ui.field('密码').count()).toBe(0);
  });

  it('shows the selectable error text when a screen fails to render', async () => {
    const { page } = phone;
    // The search screen's code arrives broken: React throws while rendering it.
    await page.route(/\/assets\/search_page[^/]*\.js$/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/javascript',
        body: 'throw new Error("e2e: broken screen");',
      }),
    );
    await signIn();
    await page.goto('/');
    await new ShellPage(page).tapTab('搜索');
    // Matched as part of the text, because the error's own message follows in the same element.
    const text = page.getByText('应用出错了（请把这段发给我）：', { exact: false });
    await text.waitFor();
    expect(await text.textContent()).toContain('e2e: broken screen');
  });
  // Sorts the scripts the login page loads into those its HTML names and those fetched afterwards,
  // then checks that just the first group begins with V8's compile hint.
  it('has the scripts a start loads, and only those, compiled eagerly', async () => {
    const { page } = phone;
    // Path to the first 40 characters of the script. The hint with its line break takes 29, so 40
    // is enough to recognise it.
    const scripts = new Map<string, string>();
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (url.pathname.endsWith('.js'))
        void res.text().then(
          (body) => scripts.set(url.pathname, body.slice(0, 40)),
          () => undefined,
        );
    });
    // This is the HTML as served, before any script could add tags to it, so it names only what a
    // start asks for.
    const html = await (await page.goto('/auth/login'))!.text();
    await page.getByRole('button', { name: '登录' }).first().waitFor();
    await expect.poll(() => scripts.size).toBeGreaterThan(0);
    // Taking src and href covers both script tags and preload links. `src="/assets/a.js"` yields
    // `/assets/a.js`, the same form as the keys of the map.
    const atStart = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]));
    const later = [...scripts.keys()].filter((p) => p.startsWith('/assets/') && !atStart.has(p));
    expect(atStart.size).toBeGreaterThan(1);
    expect(later.length).toBeGreaterThan(0); // the login page's own chunk
    // The hint counts only at the very top of a script, hence the anchored pattern. The second
    // argument puts the path into the failure message.
    for (const p of atStart) expect(scripts.get(p), p).toMatch(/^\/\/# allFunctionsCalledOnLoad\n/);
    for (const p of later) expect(scripts.get(p), p).not.toContain('allFunctionsCalledOnLoad');
  });
});
