/*
 * Walks through registering, logging in by password and by SMS code, losing a session and reading
 * the legal pages, all through the app's own screens. AuthPages handles the form, while direct API
 * calls prepare accounts, revoke a token or read back what the server holds. Each test uses a new
 * random phone number, so the accounts do not collide.
 */
import { describe, expect, it } from 'vitest';

import { AuthPages } from './pages/auth';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi } from './support/api';
import { screenshot, usePhone } from './support/phone';

interface HomeJson {
  id: string;
  name: string;
}

/** What the server holds for the user, read with a token of its own. */
async function homesOf(baseUrl: string, phone: string, password: string) {
  // Logs in separately, so the check does not depend on the token the app is using, which one test
  // revokes.
  const auth = await apiRequest<{ access_token: string }>(baseUrl, 'POST', '/auth/login', {
    body: { phone, password },
  });
  const token = auth.access_token;
  const homes = await apiRequest<HomeJson[]>(baseUrl, 'GET', '/homes', { token });
  // The room lists are fetched in parallel. Promise.all keeps the order of its input, so rooms[i]
  // belongs to homes[i].
  const rooms = await Promise.all(
    homes.map((h) => apiRequest<{ name: string }[]>(baseUrl, 'GET', `/homes/${h.id}/rooms`, { token })),
  );
  return homes.map((h, i) => ({ name: h.name, rooms: rooms[i].map((r) => r.name) }));
}

describe('account journeys', () => {
  const phone = usePhone();

  it('a new user registers with the agreement ticked, lands on "/" and owns one home with six rooms', async () => {
    const { page, baseUrl } = phone;
    const ui = new AuthPages(page);
    const user = { nickname: '阿青', phone: randomPhone(), password: 'secret123' };
    await page.goto('/auth/login');
    await page.getByRole('heading', { name: 'Larkhold' }).waitFor();
    await screenshot(page, 'auth-login');
    await ui.button('还没有账号？立即注册').tap();
    await ui.waitForPath('/auth/register');
    await ui.register(user);
    // The form is complete at this point, so the missing tick is what keeps the button disabled.
    expect(await ui.button('注册').isDisabled()).toBe(true);
    await ui.agreementBox().tap();
    await expect.poll(() => ui.button('注册').isEnabled()).toBe(true);
    await screenshot(page, 'auth-register');
    await ui.button('注册').tap();
    await ui.waitForPath('/');

    // An exact comparison: a second home, a missing room or a different room order fails it. The
    // home's name is built from the nickname.
    expect(await homesOf(baseUrl, user.phone, user.password)).toEqual([
      { name: '阿青的小家', rooms: ['客厅', '主卧', '次卧', '儿童房', '厨房', '卫生间'] },
    ]);
  });

  it('after the token is revoked the app asks to log in again, and an SMS code from the snack logs in', async () => {
    const { page, baseUrl } = phone;
    const ui = new AuthPages(page);
    const user = { nickname: '老周', phone: randomPhone(), password: 'secret123' };
    await registerViaApi(baseUrl, user);
    // The home lookup right after login already carries the token the app stored.
    const authorised = page.waitForRequest((r) => /^Bearer .+/.test(r.headers()['authorization'] ?? ''));
    // The wait for the request was started before this call and is awaited after it; started
    // later, it could miss the request.
    await loginThroughUi(page, user.phone, user.password);
    const token = (await authorised).headers()['authorization'].slice('Bearer '.length);

    // Log out through the server with the app's own token; the app's next request answers 401.
    await apiRequest(baseUrl, 'POST', '/auth/logout', { token });
    // The app starts again with the token it stored, which the server no longer accepts, and has
    // to end up on the login screen.
    await page.reload();
    await ui.waitForPath('/auth/login');

    await page.getByRole('tab', { name: '短信登录' }).tap();
    await ui.field('手机号').fill(user.phone);
    // No code goes out before the agreements are ticked.
    await ui.button('获取验证码').tap();
    await ui.snack().filter({ hasText: '请先阅读并同意用户协议和隐私政策' }).waitFor();
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap();
    await ui.button('获取验证码').tap();
    const snack = ui.snack().filter({ hasText: '验证码已发送（开发模式）：' });
    await snack.waitFor();
    // Takes the six digits at the very end of the message, so "：123456" gives 123456. Without a
    // match the result is undefined and the next expectation fails, which is why code! is allowed
    // below.
    const code = /(\d{6})$/.exec((await snack.textContent()) ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    // Once a code is sent, the button shows a countdown such as "59s" in place of its label.
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
    await screenshot(page, 'auth-login-sms');
    await ui.field('验证码').fill(code!);
    await ui.button('登录').tap();
    await ui.waitForPath('/');

    // Still exactly one home: logging in again made no second one.
    expect((await homesOf(baseUrl, user.phone, user.password)).map((h) => h.name)).toEqual(['老周的小家']);
  });

  it('a wrong password shows the server message and keeps the phone typed', async () => {
    const { page, baseUrl } = phone;
    const ui = new AuthPages(page);
    const user = { nickname: '小林', phone: randomPhone(), password: 'secret123' };
    await registerViaApi(baseUrl, user);
    await page.goto('/auth/login');
    await ui.field('手机号').fill(user.phone);
    await ui.field('密码').fill('not-the-password');
    await ui.button('登录').tap();
    await ui.snack().filter({ hasText: '手机号或密码错误' }).waitFor();
    // The snack has appeared by now, so the login attempt is over and one reading is enough.
    expect(await ui.pathname()).toBe('/auth/login');
    expect(await ui.field('手机号').inputValue()).toBe(user.phone);
  });

  it('the legal pages open from the register screen and back returns to the filled form', async () => {
    const { page } = phone;
    const ui = new AuthPages(page);
    await page.goto('/auth/login');
    await ui.button('还没有账号？立即注册').tap();
    await ui.waitForPath('/auth/register');
    await ui.field('昵称').fill('小满');
    await ui.agreementBox().tap();

    // Both pages are visited in one session, so the form has to survive two round trips.
    for (const [link, path, title] of [
      ['《用户协议》', '/settings/user-agreement', 'Larkhold用户协议'],
      ['《隐私政策》', '/settings/privacy-policy', 'Larkhold隐私政策'],
    ] as const) {
      await ui.button(link).tap();
      await ui.waitForPath(path);
      await page.getByRole('heading', { name: title }).waitFor();
      // The last part of the path names the picture, for example auth-privacy-policy.
      await screenshot(page, `auth-${path.split('/').pop()}`);
      // Goes back with the app's own button. A page load instead of navigation inside the app
      // could lose the typed nickname and the tick, which are checked next.
      await page.getByRole('button', { name: '返回' }).tap();
      await ui.waitForPath('/auth/register');
      expect(await ui.field('昵称').inputValue()).toBe('小满');
      expect(await ui.agreementBox().isChecked()).toBe(true);
    }

    await ui.button('已有账号？去登录').tap();
    await ui.waitForPath('/auth/login');
  });
});
