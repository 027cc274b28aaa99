/*
 * Signs a fresh account in through the login screen, visits every tab and fails if a console
 * message mentions the content security policy. The account is made through the API beforehand.
 */
import { describe, expect, it } from 'vitest';

import { ShellPage, TABS } from './pages/shell';
import { loginThroughUi, randomPhone, registerViaApi } from './support/api';
import { usePhone } from './support/phone';

describe('the content security policy of the app pages', () => {
  const phone = usePhone();

  it('lets the built app sign in and open every tab without a single violation', async () => {
    const { page } = phone;
    const violations: string[] = [];
    // Must be attached before the first navigation: Playwright does not replay console messages
    // that came earlier.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    const user = { phone: randomPhone(), password: 'secret123', nickname: '策略测试' };
    await registerViaApi(phone.baseUrl, user);
    const res = await page.goto('/');
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await loginThroughUi(page, user.phone, user.password);
    const shell = new ShellPage(page);
    // Visits /entry, /search, /spaces, /family and then /, so each wait after the first is for a
    // path other than the current one.
    for (const t of [...TABS.slice(1), TABS[0]]) {
      await shell.tapTab(t.label);
      await page.waitForURL((u) => u.pathname === t.path);
    }
    expect(violations).toEqual([]);
  });
});
