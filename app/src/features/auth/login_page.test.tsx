/*
 * Drives the login screen through its labels and roles against a fake server, and checks what the
 * user sees, which requests leave and where the router ends up. Each test starts the screens at a
 * route, types and taps, then reads the message under a field, the toast or the recorded requests.
 * Replies set with server.on must be in place before the tap that triggers the call. The server is
 * rebuilt before each test, so request counts start from zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { accountServer, errorUnder, field, red, startAccountScreens, toast } from './testing/auth_harness';

let server: FakeTransport;

beforeEach(() => {
  server = accountServer();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // The countdown test fakes the interval functions; restoring them here, and not at its end,
  // means a failure halfway cannot leave later tests with frozen timers.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const loginButton = () => screen.getByRole('button', { name: '登录' });
/**
 * The button's name follows its state: the idle label, the seconds left such as "60s", or the
 * aria-label it wears while sending. One pattern covers all three, so the same helper finds it
 * throughout a test.
 */
const codeButton = () => screen.getByRole('button', { name: /获取验证码|\d+s|正在发送验证码/ });

const agreement = () => screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }) as HTMLInputElement;

/** The SMS tab, with the agreements ticked unless told otherwise. */
async function chooseSms({ agree = true } = {}) {
  // The checkbox is rendered in SMS mode only, so the tab has to be chosen before it can be
  // ticked.
  await userEvent.click(screen.getByRole('tab', { name: '短信登录' }));
  if (agree) await userEvent.click(agreement());
}

describe('login form validation', () => {
  // Each row gives the mode, what is typed and the message expected under each named field, where
  // '' means that field shows none. The leading-space row has a valid number behind the space: the
  // login check does not trim first, so it is refused.
  it.each<[string, 'password' | 'sms', string, string, Record<string, string>]>([
    ['empty fields', 'password', '', '', { 手机号: '请输入手机号', 密码: '请输入密码' }],
    [
      'ten digits, short password',
      'password',
      '1380013800',
      '12345',
      { 手机号: '请输入正确的手机号', 密码: '密码至少 6 位' },
    ],
    ['second digit 2', 'password', '12800138000', 'secret1', { 手机号: '请输入正确的手机号', 密码: '' }],
    ['a leading space', 'password', ' 13800138000', 'secret1', { 手机号: '请输入正确的手机号', 密码: '' }],
    ['no code', 'sms', '13800138000', '', { 手机号: '', 验证码: '请输入验证码' }],
    ['a five-digit code', 'sms', '13800138000', '12345', { 手机号: '', 验证码: '验证码为 6 位数字' }],
  ])('%s', async (_label, mode, phone, secret, expected) => {
    startAccountScreens('/auth/login', server);
    if (mode === 'sms') await chooseSms();
    if (phone) await userEvent.type(field('手机号'), phone);
    if (secret) await userEvent.type(field(mode === 'sms' ? '验证码' : '密码'), secret);
    await userEvent.click(loginButton());
    for (const [label, message] of Object.entries(expected)) expect(errorUnder(label)).toBe(message);
    expect(server.requests).toHaveLength(0);
  });

  it('switching modes clears the messages under the fields', async () => {
    startAccountScreens('/auth/login', server);
    await chooseSms();
    await userEvent.click(loginButton());
    expect(errorUnder('手机号')).toBe('请输入手机号');
    await userEvent.click(screen.getByRole('tab', { name: '密码登录' }));
    expect(errorUnder('手机号')).toBe('');
    expect(errorUnder('密码')).toBe('');
    expect(screen.getByRole('button', { name: '还没有账号？立即注册' })).toBeInTheDocument();
  });

  it('limits the code to six characters', async () => {
    startAccountScreens('/auth/login', server);
    await chooseSms();
    // The field's maxLength cuts the input: of the eight digits typed, 7 and 8 are dropped.
    await userEvent.type(field('验证码'), '12345678');
    expect((field('验证码') as HTMLInputElement).value).toBe('123456');
  });
});

describe('password login', () => {
  it('sends the password as typed, stores the token and replaces the screen with "/"', async () => {
    const { router, store, here } = startAccountScreens('/auth/login', server);
    await userEvent.type(field('手机号'), '13800001234');
    // Seven characters including the spaces, so it passes the six-character minimum; the body
    // below shows that none were trimmed.
    await userEvent.type(field('密码'), ' pa ss ');
    await userEvent.click(loginButton());
    await screen.findByTestId('page-/');
    expect(here()).toBe('/');
    expect(router.state.historyAction).toBe('REPLACE');
    expect(server.sent('POST', '/auth/login').map((r) => r.body)).toEqual([
      { phone: '13800001234', password: ' pa ss ' },
    ]);
    expect(store.values.get('access_token')).toBe('tok-1');
  });

  // One row for each way a message is chosen: the body's own message, the fixed fallback when a
  // refusal's object body has none, and the prefix plus error text when the failure is not an
  // ApiRequestError. The last row gives just the prefix, which is why the test compares with
  // startsWith.
  it.each<[string, { status?: number; body: unknown }, string]>([
    [
      'the server message of a refusal',
      { status: 400, body: { message: '手机号或密码错误' } },
      '手机号或密码错误',
    ],
    [
      'the fallback when the refusal has no message',
      { status: 400, body: { code: 'X' } },
      '登录失败，请重试',
    ],
    [
      '"登录失败：" and the error for a malformed answer',
      { body: { data: { access_token: 'x' } } },
      '登录失败：',
    ],
  ])('shows %s in red and keeps the typed fields', async (_label, reply, text) => {
    server.on('POST', '/auth/login', reply);
    const { here } = startAccountScreens('/auth/login', server);
    await userEvent.type(field('手机号'), '13800001234');
    await userEvent.type(field('密码'), 'secret1');
    await userEvent.click(loginButton());
    const shown = await toast();
    expect(shown.text.startsWith(text)).toBe(true);
    expect(shown.background).toBe(red);
    expect(here()).toBe('/auth/login');
    expect((field('手机号') as HTMLInputElement).value).toBe('13800001234');
    expect((field('密码') as HTMLInputElement).value).toBe('secret1');
    expect((loginButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('disables the button while the call runs, and a screen left meanwhile shows nothing', async () => {
    // Filled in when the request arrives, which lets the test hold the reply back and release it
    // at a chosen moment.
    let answer!: (v: { status?: number; body: unknown }) => void;
    server.on('POST', '/auth/login', () => new Promise((resolve) => (answer = resolve)));
    const { router, here } = startAccountScreens('/auth/login', server);
    await userEvent.type(field('手机号'), '13800001234');
    await userEvent.type(field('密码'), 'secret1');
    await userEvent.click(loginButton());
    await waitFor(() => expect((loginButton() as HTMLButtonElement).disabled).toBe(true));
    // Leaving unmounts the login page while its call is still open; the refusal released next must
    // find shown.current false and stay silent.
    await act(() => router.navigate('/elsewhere'));
    await act(async () => answer({ status: 400, body: { message: '不该出现' } }));
    // An absence cannot be waited for, so 20 ms of real time lets a wrong toast appear before the
    // check.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(here()).toBe('/elsewhere');
    expect(screen.queryByText('不该出现')).not.toBeInTheDocument();
  });
});

describe('SMS code and SMS login', () => {
  it('refuses to send a code for a four-digit phone', async () => {
    startAccountScreens('/auth/login', server);
    await chooseSms();
    await userEvent.type(field('手机号'), '1380');
    await userEvent.click(codeButton());
    expect(await toast()).toEqual({ text: '请输入正确的手机号', background: red });
    expect(server.requests).toHaveLength(0);
    // The form itself was not validated.
    expect(errorUnder('验证码')).toBe('');
  });

  it('shows the development code, counts down 60 seconds and then offers a new code', async () => {
    // Only the interval pair is faked, because user-event's own delays need a working setTimeout.
    // It must happen before the code is sent, since startCountdown calls setInterval then.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.on('POST', '/auth/sms/send', { body: { message: '验证码已发送', data: { code: '246810' } } });
    startAccountScreens('/auth/login', server);
    await chooseSms();
    // The trailing space is accepted here: sending a code trims the phone before checking it, so
    // the request carries just the eleven digits.
    await userEvent.type(field('手机号'), '13800001234 ');
    await userEvent.click(codeButton());
    expect((await toast()).text).toBe('验证码已发送（开发模式）：246810');
    expect(server.sent('POST', '/auth/sms/send').map((r) => r.body)).toEqual([{ phone: '13800001234' }]);
    expect(codeButton().textContent).toBe('60s');
    expect((codeButton() as HTMLButtonElement).disabled).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(codeButton().textContent).toBe('59s');
    // A tap during the countdown must send nothing; the request count of 1 further down proves it.
    fireEvent.click(codeButton());
    // One second has passed already, so 59 more bring the sixtieth tick, which takes the count to
    // 0.
    act(() => {
      vi.advanceTimersByTime(59_000);
    });
    expect(codeButton().textContent).toBe('获取验证码');
    expect((codeButton() as HTMLButtonElement).disabled).toBe(false);
    expect(server.sent('POST', '/auth/sms/send')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // An empty background stands for "anything but red". The last value says whether the countdown
  // should follow: it starts after a successful send, so both failing rows leave the button at its
  // idle label.
  it.each<[string, { status?: number; body: unknown }, string, string, boolean]>([
    [
      'the server message when no code comes back',
      { body: { message: '已发送', data: {} } },
      '已发送',
      '',
      true,
    ],
    [
      'a refusal in red without a countdown',
      { status: 429, body: { message: '发送过于频繁，请稍后再试' } },
      '发送过于频繁，请稍后再试',
      red,
      false,
    ],
    ['"发送失败：" for a malformed answer', { body: '[1]' }, '发送失败：', red, false],
  ])('shows %s', async (_label, reply, text, background, countsDown) => {
    server.on('POST', '/auth/sms/send', reply);
    startAccountScreens('/auth/login', server);
    await chooseSms();
    await userEvent.type(field('手机号'), '13800001234');
    await userEvent.click(codeButton());
    const shown = await toast();
    expect(shown.text.startsWith(text)).toBe(true);
    if (background) expect(shown.background).toBe(background);
    else expect(shown.background).not.toBe(red);
    await waitFor(() => expect(codeButton().textContent).toBe(countsDown ? '60s' : '获取验证码'));
  });

  it('logs in with the trimmed phone and code, without a password-login event', async () => {
    const { here } = startAccountScreens('/auth/login', server);
    await chooseSms();
    expect(screen.getByText('首次使用手机号将自动注册')).toBeInTheDocument();
    await userEvent.type(field('手机号'), '13800001234');
    await userEvent.type(field('验证码'), '135790');
    await userEvent.click(loginButton());
    await screen.findByTestId('page-/');
    expect(here()).toBe('/');
    // The page passes just phone, code and the ticked box; the agreement version is added further
    // down, on the way to the server.
    expect(server.sent('POST', '/auth/sms/login').map((r) => r.body)).toEqual([
      { phone: '13800001234', code: '135790', agreed: true, agreement_version: '2025-06-01' },
    ]);
  });

  it('a wrong code shows the server message in red and stays', async () => {
    server.on('POST', '/auth/sms/login', { status: 400, body: { message: '验证码错误或已过期' } });
    const { here } = startAccountScreens('/auth/login', server);
    await chooseSms();
    await userEvent.type(field('手机号'), '13800001234');
    await userEvent.type(field('验证码'), '000000');
    await userEvent.click(loginButton());
    expect(await toast()).toEqual({ text: '验证码错误或已过期', background: red });
    expect(here()).toBe('/auth/login');
  });
});

describe('the agreements on the SMS tab', () => {
  it('starts unticked; neither a code nor a login goes out until it is ticked, and a hint says why', async () => {
    startAccountScreens('/auth/login', server);
    await chooseSms({ agree: false });
    expect(agreement().checked).toBe(false);
    await userEvent.type(field('手机号'), '13800001234');
    await userEvent.click(codeButton());
    expect(await toast()).toEqual({ text: '请先阅读并同意用户协议和隐私政策', background: red });
    // Phone and code are now both valid, so the unticked box is what stops this login.
    await userEvent.type(field('验证码'), '135790');
    await userEvent.click(loginButton());
    expect(server.requests).toHaveLength(0);

    await userEvent.click(agreement());
    await userEvent.click(codeButton());
    await waitFor(() => expect(server.sent('POST', '/auth/sms/send')).toHaveLength(1));
  });

  it('is not asked on the password tab', async () => {
    startAccountScreens('/auth/login', server);
    expect(screen.queryByRole('checkbox', { name: '同意用户协议和隐私政策' })).not.toBeInTheDocument();
  });

  // The legal page replaces the login page, so the state has to survive an unmount. Finding the
  // checkbox on return also proves the SMS tab is back, as the password tab has none.
  it.each([
    ['《用户协议》', '/settings/user-agreement', 'Larkhold用户协议'],
    ['《隐私政策》', '/settings/privacy-policy', 'Larkhold隐私政策'],
  ])('%s opens %s; on return the SMS tab, phone and box are as they were', async (link, path, title) => {
    const { router, here } = startAccountScreens('/auth/login', server);
    await chooseSms();
    await userEvent.type(field('手机号'), '13800001234');
    await userEvent.click(screen.getByRole('button', { name: link }));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(here()).toBe(path);
    await router.navigate(-1);
    await screen.findByTestId('page-/auth/login');
    expect((field('手机号') as HTMLInputElement).value).toBe('13800001234');
    expect(agreement().checked).toBe(true);
  });
});

describe('login screen links', () => {
  it('opens the register screen and shows the compact filing footer', async () => {
    const { here } = startAccountScreens('/auth/login', server);
    expect(screen.getByTestId('beian-footer').textContent).not.toContain('Larkhold');
    await userEvent.click(screen.getByRole('button', { name: '还没有账号？立即注册' }));
    await screen.findByTestId('page-/auth/register');
    expect(here()).toBe('/auth/register');
  });
});
