/*
 * Runs the whole settings screen against a fake server and store and operates it as a user would,
 * through roles, labels and visible text. Each case sets the server's answers first, then mounts
 * the screen with startSettings, and finally checks what is shown, which requests went out and
 * where the router ended up. Several singletons outlive a mounted screen, so the hooks reset the
 * notifier, the update service and its dialog before each case and the analytics service after it.
 * Success and failure snacks are told apart by their computed background colour.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { AnalyticsService } from '../../data/services/analytics_service';
import { UpdateService } from '../../data/services/update_service';
import { MemoryBox } from '../../platform/testing/memory_box';
import { UpdateDialog } from '../../shared/update_dialog';
import { resetSettingsNotifierForTests } from './settings_notifier';
import { settingsServer, startSettings, userJson } from './testing/settings_harness';

/**
 * Written in the rgb() form because getComputedStyle reports colours that way, and the checks
 * compare strings.
 */
const GREEN = 'rgb(52, 125, 17)';
const RED = 'rgb(195, 59, 60)';

let server: FakeTransport;
let debug: MockInstance<typeof console.debug>;

/** The snack message once it reads `text` (an older one may still be fading from the previous test). */
async function toast(text: string) {
  // The dialogs also show errors with the alert role, so this unscoped lookup suits moments when
  // the snack is the one alert on the page. The colour is read only after the text matches, so it
  // belongs to the expected message.
  const alert = await screen.findByRole('alert');
  await waitFor(() => expect(alert.textContent).toBe(text));
  return { text, background: getComputedStyle(alert).backgroundColor };
}

beforeEach(() => {
  server = settingsServer();
  // The notifier is kept app-wide and holds both the last profile and its repository. Without the
  // reset, a case would start with the previous one's user and talk to the previous one's server.
  resetSettingsNotifierForTests();
  const box = new MemoryBox();
  // Pins the running version to 1.0.0, which the about box and update cases expect, and gives each
  // case an empty box so no stored update data carries over.
  UpdateService.resetForTests({ currentVersion: async () => '1.0.0', openBox: async () => box });
  UpdateDialog.dismiss();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Removes the fake service a switch case may have installed. With null here, the switch shows
  // its default, on.
  AnalyticsService.current = null;
  debug.mockRestore();
});

describe('the account card', () => {
  // An 11-digit number keeps its first three and last four digits, so 13812345678 shows as
  // 138****5678. The six-character 138123 is shown whole, and a null phone shows nothing. The
  // avatar letter is the first character of the nickname, in upper case for Latin letters.
  it.each([
    ['13812345678', '小明', '138****5678', '小'],
    ['138123', 'alice', '138123', 'A'],
    [null, 'bob', '', 'B'],
  ])('phone %s and nickname %s show %j and the letter %s', async (phone, nickname, shown, letter) => {
    server = settingsServer(userJson({ phone, nickname }));
    startSettings(server);
    await screen.findByText(nickname);
    const card = screen.getByTestId('profile-card');
    // textContent joins the pieces without separators, so the first row looks for
    // "小小明138****5678": letter, nickname, then phone.
    expect(card.textContent).toContain(letter + nickname + shown);
  });

  it.each([
    [true, ['我的成就', '数据看板']],
    [false, ['我的成就']],
  ])('an operator (%s) also gets the dashboard row', async (operator, rows) => {
    server = settingsServer(userJson({ is_operator: operator }));
    const { router } = startSettings(server);
    await screen.findByText('小明');
    const section = screen.getByRole('region', { name: '功能' });
    // Each button's text also includes its subtitle. The pattern cuts from 查看 or 运营 onwards,
    // leaving the titles, and comparing the full list proves that a non-operator gets no extra
    // row.
    expect(
      within(section)
        .getAllByRole('button')
        .map((b) => b.textContent?.replace(/查看.*|运营.*/, '')),
    ).toEqual(rows);
    if (operator) {
      await userEvent.click(within(section).getByRole('button', { name: /数据看板/ }));
      expect(router.state.location.pathname).toBe('/dashboard');
    }
  });

  it('without a token shows the login prompt, no logout button, and a switch that is on', async () => {
    const { store, router } = startSettings(server);
    // startSettings has already mounted the screen with a token, so the store is emptied and the
    // route left and reopened. The new mount then loads again and finds no token.
    store.values.clear();
    act(() => void router.navigate('/'));
    act(() => void router.navigate('/settings'));
    await screen.findByText('您尚未登录');
    expect(screen.getByText('登录后可管理您的家庭物品')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '退出登录' })).not.toBeInTheDocument();
    // No analytics service is installed here, so this is the switch's initial value and not an
    // answer from the user.
    expect((screen.getByRole('switch', { name: '允许匿名使用情况统计' }) as HTMLInputElement).checked).toBe(
      true,
    );
    await userEvent.click(screen.getByRole('button', { name: '登录 / 注册' }));
    expect(router.state.location.pathname).toBe('/auth/login');
  });

  it('shows the banner when the profile cannot load, and the cross closes it', async () => {
    server.on('GET', '/profile', { status: 500, body: { message: '服务器错误' } });
    startSettings(server);
    const banner = await screen.findByRole('status');
    expect(banner.textContent).toContain('加载个人信息失败，请重试');
    // The first load failed, so there is no profile to fall back on and the card keeps its
    // placeholder next to the banner.
    expect(screen.getByTestId('profile-card').textContent).toContain('加载中...');
    await userEvent.click(within(banner).getByRole('button', { name: '关闭提示' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('the nickname dialog', () => {
  async function openDialog() {
    // Waits for the loaded nickname first, so that the dialog opens with the name to edit and not
    // with an empty profile.
    await screen.findByText('小明');
    await userEvent.click(screen.getByRole('button', { name: '编辑资料' }));
    const dialog = await screen.findByRole('dialog', { name: '编辑昵称' });
    return { dialog, field: within(dialog).getByRole('textbox', { name: '昵称' }) };
  }

  it('does nothing for spaces, then saves the trimmed name and confirms in green', async () => {
    startSettings(server);
    const { dialog, field } = await openDialog();
    expect((field as HTMLInputElement).value).toBe('小明');
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('maxlength')).toBe('20');
    await userEvent.clear(field);
    // A name made only of spaces is empty after trimming, so saving must send nothing and leave
    // the dialog open.
    await userEvent.type(field, '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(server.sent('PUT', '/profile')).toHaveLength(0);
    expect(dialog).toBeVisible();

    // The three spaces are still in the field, so it now holds "   大明 ". The request body below
    // therefore proves trimming at both ends.
    await userEvent.type(field, '大明 ');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    expect((await toast('昵称修改成功')).background).toBe(GREEN);
    expect(server.sent('PUT', '/profile').map((r) => r.body)).toEqual([{ nickname: '大明' }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByTestId('profile-card').textContent).toContain('大明');
  });

  it('on a refusal shows the red snack and leaves the banner', async () => {
    server.on('PUT', '/profile', { status: 400, body: { message: '昵称不合法' } });
    startSettings(server);
    const { dialog, field } = await openDialog();
    // Typed after the existing name, giving "小明2", so the save goes ahead and reaches the refusing
    // server.
    await userEvent.type(field, '2');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    expect((await toast('修改失败，请重试')).background).toBe(RED);
    // Two messages come from one failure: the snack has its own wording and the alert role, while
    // the banner shows the notifier's error under the status role. The banner stays after the
    // snack fades.
    expect(screen.getByRole('status').textContent).toContain('修改昵称失败，请重试');
    expect(screen.getByTestId('profile-card').textContent).toContain('小明');
  });
});

describe('the statistics switch', () => {
  it('starts from the service and grants or denies consent as it is turned', async () => {
    // Holds just the members the switch uses, which is why the cast goes through unknown.
    // Subscribing returns an unsubscribe function because the effect hands it to React as its
    // cleanup.
    const service = {
      enabled: false,
      grantConsent: vi.fn(async () => {}),
      denyConsent: vi.fn(async () => {}),
      onEnabledChange: () => () => undefined,
    };
    // Must be set before the screen mounts: the section reads the current service once, in its
    // mount effect, and would otherwise never subscribe.
    AnalyticsService.current = service as unknown as AnalyticsService;
    startSettings(server);
    const toggle = await screen.findByRole('switch', { name: '允许匿名使用情况统计' });
    expect((toggle as HTMLInputElement).checked).toBe(false);
    await userEvent.click(toggle);
    expect((toggle as HTMLInputElement).checked).toBe(true);
    await userEvent.click(toggle);
    expect((toggle as HTMLInputElement).checked).toBe(false);
    // The first click turns the switch on and grants, the second turns it off and denies. One call
    // each shows that neither click triggers both.
    expect(service.grantConsent).toHaveBeenCalledTimes(1);
    expect(service.denyConsent).toHaveBeenCalledTimes(1);
  });

  it('shows at once an answer given elsewhere (the start dialog) while the screen is open', async () => {
    let listener: ((enabled: boolean) => void) | null = null;
    const service = {
      enabled: false,
      grantConsent: vi.fn(async () => {}),
      denyConsent: vi.fn(async () => {}),
      onEnabledChange: (l: (enabled: boolean) => void) => {
        // Captures the callback the screen registers, so the case can play the part of the start
        // dialog. Unsubscribing sets it back to null.
        listener = l;
        return () => (listener = null);
      },
    };
    AnalyticsService.current = service as unknown as AnalyticsService;
    startSettings(server);
    const toggle = await screen.findByRole('switch', { name: '允许匿名使用情况统计' });
    expect((toggle as HTMLInputElement).checked).toBe(false);
    // The call comes from outside any user event, so act is needed to flush the state update
    // before the next line reads the switch. If the screen had not subscribed, nothing would be
    // called and that check would fail.
    act(() => listener?.(true));
    expect((toggle as HTMLInputElement).checked).toBe(true);
  });
});

describe('rows that open other screens', () => {
  it.each([
    ['我的成就', '/achievements'],
    ['用户协议', '/settings/user-agreement'],
    ['隐私政策', '/settings/privacy-policy'],
  ])('%s opens %s on top of settings', async (row, path) => {
    const { router } = startSettings(server);
    // Anchored at the start only, because the accessible name of a row may continue with a
    // subtitle.
    await userEvent.click(await screen.findByRole('button', { name: new RegExp(`^${row}`) }));
    expect(router.state.location.pathname).toBe(path);
    // PUSH means settings stays in the history, so going back returns to it.
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('the about box shows the version, the blurb and the compact filing footer', async () => {
    startSettings(server);
    await userEvent.click(await screen.findByRole('button', { name: /^关于Larkhold/ }));
    const about = await screen.findByRole('dialog', { name: 'Larkhold' });
    expect(about.textContent).toContain('版本：v1.0.0');
    expect(about.textContent).toContain(
      'Larkhold是一款 AI 家庭物品管理助手，帮助你和家人轻松管理家中的各类物品。',
    );
    // Scoped to the dialog since the page behind it has a footer with the same test id.
    const footer = within(about).getByTestId('beian-footer');
    expect(footer.textContent).not.toContain('Larkhold');
    await userEvent.click(within(about).getByRole('button', { name: '确定' }));
    // The dialog must be gone before the unscoped footer lookup that follows, because getByTestId
    // throws when it finds two matches.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The screen itself carries the full footer with the app name.
    expect(screen.getByTestId('beian-footer').textContent).toMatch(/^Larkhold/);
  });
});

describe('检查更新', () => {
  // Given fields are spread last and win over the default version, so a row can raise
  // latest_version to 1.2.0 while the others stay at the running 1.0.0.
  const answer = (fields: Record<string, unknown>) => ({ body: { latest_version: '1.0.0', ...fields } });

  // A null snack marks the row that expects the update dialog. The other rows expect a snack with
  // that text and colour, and no dialog.
  it.each([
    ['a newer version', answer({ has_update: true, latest_version: '1.2.0' }), null],
    [
      'no newer version',
      answer({ has_update: false }),
      { text: '当前已是最新版本 v1.0.0', background: GREEN },
    ],
    [
      'a failed check',
      { status: 500, body: { message: '坏了' } },
      { text: '检查更新失败，请稍后重试', background: RED },
    ],
  ])('with %s', async (_n, reply, snack) => {
    server.on('GET', '/version/check', reply);
    startSettings(server);
    await userEvent.click(await screen.findByRole('button', { name: /^检查更新/ }));
    if (snack) {
      expect((await toast(snack.text)).background).toBe(snack.background);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    } else {
      const dialog = await screen.findByRole('dialog', { name: '发现新版本' });
      expect(dialog.textContent).toContain('v1.0.0 → v1.2.0');
      await userEvent.click(within(dialog).getByRole('button', { name: '稍后再说' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    }
    // Whatever the answer, the row goes on showing the running version, so the offered 1.2.0 must
    // not replace it.
    expect(screen.getByRole('button', { name: /^检查更新/ }).textContent).toContain('v1.0.0');
  });

  it('asks the server every time, even right after another check', async () => {
    server.on('GET', '/version/check', answer({ has_update: false }));
    startSettings(server);
    const row = await screen.findByRole('button', { name: /^检查更新/ });
    // A direct check just before the click would fill any cached answer. With the two clicks it
    // makes the three requests expected at the end, so a reused answer would lower the count.
    await UpdateService.instance.checkForUpdate();
    await userEvent.click(row);
    await toast('当前已是最新版本 v1.0.0');
    // The row is disabled while a check runs, and a click on a disabled button does nothing.
    // Clicking again too early would leave the count at two.
    await waitFor(() => expect((row as HTMLButtonElement).disabled).toBe(false));
    await userEvent.click(row);
    await waitFor(() => expect(server.sent('GET', '/version/check')).toHaveLength(3));
  });
});

describe('退出登录', () => {
  it('asks first; 取消 keeps the user signed in', async () => {
    const { store, here } = startSettings(server);
    await userEvent.click(await screen.findByRole('button', { name: '退出登录' }));
    const confirm = await screen.findByRole('dialog', { name: '退出登录' });
    expect(confirm.textContent).toContain('确定要退出当前账号吗？');
    await userEvent.click(within(confirm).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(store.values.get('access_token')).toBe('tok-1');
    expect(here()).toBe('/settings');
  });

  it('确定退出 revokes the session, forgets both tokens and replaces the page with the login screen', async () => {
    const { store, router } = startSettings(server);
    await userEvent.click(await screen.findByRole('button', { name: '退出登录' }));
    const confirm = await screen.findByRole('dialog', { name: '退出登录' });
    await userEvent.click(within(confirm).getByRole('button', { name: '确定退出' }));
    await screen.findByTestId('page-/auth/login');
    // The request still carries the token, which shows that the session is revoked on the server
    // before the device forgets it. In the other order there would be nothing left to authorise
    // the call with.
    expect(server.sent('POST', '/auth/logout').map((r) => r.headers.Authorization)).toEqual(['Bearer tok-1']);
    expect(store.values.size).toBe(0);
    // REPLACE takes settings out of the history entry, so going back from the login screen does
    // not reopen it.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('still lands on the login screen with the banner kept when the device cannot forget the token', async () => {
    const { store } = startSettings(server);
    // The session cannot be cleared from the device here, so the notifier's logout ends in its
    // failure state. Leaving the page must therefore not depend on logout having succeeded.
    store.delete = () => Promise.reject(new Error('keystore locked'));
    await userEvent.click(await screen.findByRole('button', { name: '退出登录' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '退出登录' })).getByRole('button', {
        name: '确定退出',
      }),
    );
    await screen.findByTestId('page-/auth/login');
  });
});

describe('注销账号', () => {
  // The page button and the dialog share the name 注销账号, so the role is what tells them apart.
  const open = async () => {
    await userEvent.click(await screen.findByRole('button', { name: '注销账号' }));
    return screen.findByRole('dialog', { name: '注销账号' });
  };
  const confirm = (dialog: HTMLElement) =>
    userEvent.click(within(dialog).getByRole('button', { name: '确认注销' }));

  it('names what will be deleted and sends nothing without a password', async () => {
    startSettings(server);
    const dialog = await open();
    for (const part of [
      '账号',
      '聊天记录',
      '提醒的已读和忽略记录',
      '物品使用记录',
      '只有你一人的家庭',
      '照片',
    ])
      expect(dialog.textContent).toContain(part);
    await confirm(dialog);
    // Searched inside the dialog, where the blank-input error is shown. The check runs before
    // onDelete is called, hence no DELETE request.
    expect(within(dialog).getByRole('alert').textContent).toBe('请输入密码');
    expect(server.sent('DELETE', '/profile')).toHaveLength(0);
  });

  // The 400 message is passed through unchanged. The 409 message equals SHARED_HOME_OWNED, so the
  // dialog adds its explanation after it; the expected text is only the beginning of that longer
  // sentence.
  it.each([
    [400, '手机号或密码错误', '手机号或密码错误'],
    [409, '请先转让家庭主人', '请先转让家庭主人：你是有其他成员的家庭的主人'],
  ])('a %i refusal stays in the dialog with its reason, still signed in', async (status, message, shown) => {
    server.on('DELETE', '/profile', { status, body: { message } });
    const { store } = startSettings(server);
    const dialog = await open();
    await userEvent.type(within(dialog).getByLabelText('密码'), 'secret1');
    await confirm(dialog);
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toContain(shown));
    // A refused deletion must leave the session alone, since the account still exists.
    expect(store.values.get('access_token')).toBe('tok-1');
  });

  it('with the password: deletes on the server, forgets the session and opens the login screen', async () => {
    server.on('DELETE', '/profile', { body: { data: {}, message: '账号已注销' } });
    const { router, store } = startSettings(server);
    const dialog = await open();
    await userEvent.type(within(dialog).getByLabelText('密码'), 'secret1');
    await confirm(dialog);
    await screen.findByTestId('page-/auth/login');
    expect(router.state.location.pathname).toBe('/auth/login');
    // The body holds the password alone. The server gets one kind of proof per request, never
    // both.
    expect(server.sent('DELETE', '/profile').map((r) => r.body)).toEqual([{ password: 'secret1' }]);
    expect(store.values.has('access_token')).toBe(false);
    expect((await toast('账号已注销')).background).toBe(GREEN);
  });

  it('by SMS: sends a code to the account phone and deletes with it', async () => {
    // The code in the send answer is what the dialog receives as devCode. The case types the same
    // digits by hand, as the field is not filled in automatically.
    server
      .on('POST', '/auth/sms/send', { body: { message: '验证码已发送', data: { code: '246810' } } })
      .on('DELETE', '/profile', { body: { data: {} } });
    startSettings(server);
    const dialog = await open();
    await userEvent.click(within(dialog).getByRole('button', { name: '短信验证' }));
    await userEvent.click(within(dialog).getByRole('button', { name: '获取验证码' }));
    // Nobody types the phone number: it comes from the loaded profile. Waiting here makes sure the
    // send request went out before the code is entered.
    await waitFor(() =>
      expect(server.sent('POST', '/auth/sms/send').map((r) => r.body)).toEqual([{ phone: '13812345678' }]),
    );
    // The field carries this label only after switching to 短信验证; in password mode it is labelled
    // 密码.
    await userEvent.type(within(dialog).getByLabelText('验证码'), '246810');
    await confirm(dialog);
    await screen.findByTestId('page-/auth/login');
    expect(server.sent('DELETE', '/profile').map((r) => r.body)).toEqual([{ code: '246810' }]);
  });
});
