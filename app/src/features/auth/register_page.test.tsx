/*
 * Exercises the register screen against the fake server: when the form can be sent, which input it
 * refuses, what a successful registration sends, and how failures and the legal pages leave the
 * form. Tests start at "/auth/register", fill fields by label, and tick the agreement before
 * tapping the button, since an unticked box keeps it disabled. The server is renewed before each
 * test, so the recorded requests belong to that test alone.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import {
  accountServer,
  at,
  errorUnder,
  field,
  red,
  startAccountScreens,
  toast,
} from './testing/auth_harness';

let server: FakeTransport;

beforeEach(() => {
  server = accountServer();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A string name must match in full, so buttons whose name merely contains 注册 are not picked up.
 */
const registerButton = () => screen.getByRole('button', { name: '注册' }) as HTMLButtonElement;
const agreement = () => screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }) as HTMLInputElement;

/**
 * Missing and empty values are skipped, leaving that field untouched.
 */
async function fill(values: Partial<Record<'昵称' | '手机号' | '密码' | '确认密码', string>>) {
  for (const [label, text] of Object.entries(values)) if (text) await userEvent.type(field(label), text);
}

/**
 * Valid input that the rows below vary; the spaces around the nickname let the success test show
 * that they are trimmed.
 */
const complete = { 昵称: '  小明  ', 手机号: '13800001234', 密码: 'secret1', 确认密码: 'secret1' };

describe('register form', () => {
  it('can only be sent with the agreement ticked', async () => {
    startAccountScreens('/auth/register', server);
    await fill(complete);
    expect(registerButton().disabled).toBe(true);
    await userEvent.click(agreement());
    expect(registerButton().disabled).toBe(false);
    await userEvent.click(agreement());
    expect(registerButton().disabled).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  // A row lists just the fields it cares about, and '' asserts that no message is shown. "
  // 1380000123" is eleven characters long with ten digits, so counting characters alone would let
  // it through. The short password is repeated in the confirmation, so the two match and one
  // message appears.
  it.each<[string, Partial<typeof complete>, Record<string, string>]>([
    [
      'all empty',
      {},
      { 昵称: '请输入昵称', 手机号: '请输入手机号', 密码: '请输入密码', 确认密码: '请确认密码' },
    ],
    ['a nickname of spaces', { ...complete, 昵称: '   ' }, { 昵称: '请输入昵称', 手机号: '' }],
    [
      'a phone with a leading space',
      { ...complete, 手机号: ' 1380000123' },
      { 手机号: '请输入 11 位手机号' },
    ],
    ['twelve digits', { ...complete, 手机号: '138000012345' }, { 手机号: '请输入 11 位手机号' }],
    [
      'a short password',
      { ...complete, 密码: '12345', 确认密码: '12345' },
      { 密码: '密码至少 6 位', 确认密码: '' },
    ],
    [
      'a different confirmation',
      { ...complete, 确认密码: 'secret2' },
      { 密码: '', 确认密码: '两次输入的密码不一致' },
    ],
  ])('refuses %s', async (_label, values, expected) => {
    startAccountScreens('/auth/register', server);
    await fill(values);
    // Needed even for invalid input: with the box unticked the button is disabled and the checks
    // would not run.
    await userEvent.click(agreement());
    await userEvent.click(registerButton());
    for (const [label, message] of Object.entries(expected)) expect(errorUnder(label)).toBe(message);
    expect(server.requests).toHaveLength(0);
  });

  it('accepts any eleven digits, which the login screen would refuse', async () => {
    const { here } = startAccountScreens('/auth/register', server);
    // The second digit is 2, which MAINLAND_MOBILE does not allow; here eleven digits are enough.
    await fill({ ...complete, 手机号: '12000001234' });
    await userEvent.click(agreement());
    await userEvent.click(registerButton());
    await screen.findByTestId('page-/');
    expect(here()).toBe('/');
  });
});

describe('registering', () => {
  it('sends the trimmed nickname, makes the default home and replaces the stack with "/"', async () => {
    // An empty list of homes leads to one being created; the reply echoes the requested name,
    // built from the trimmed nickname: 小明 gives 小明的小家.
    server.on('GET', '/homes', { body: { data: [] } }).on('POST', '/homes', (req) => ({
      body: { data: { id: 'h1', name: (req.body as { name: string }).name, owner_id: 'u1', created_at: at } },
    }));
    const { router, store, here } = startAccountScreens('/auth/register', server);
    await fill(complete);
    await userEvent.click(agreement());
    await userEvent.click(registerButton());
    await screen.findByTestId('page-/');
    expect(here()).toBe('/');
    expect(router.state.historyAction).toBe('REPLACE');
    expect(server.sent('POST', '/auth/register').map((r) => r.body)).toEqual([
      {
        phone: '13800001234',
        password: 'secret1',
        nickname: '小明',
        agreed: true,
        agreement_version: '2025-06-01',
      },
    ]);
    expect(server.sent('POST', '/homes').map((r) => r.body)).toEqual([
      { name: '小明的小家', layout: 'default' },
    ]);
    expect(store.values.get('access_token')).toBe('tok-1');
  });

  // Unlike on the login screen, failures are not red here. Texts are compared by their start,
  // because more may follow "TypeError" in the last row.
  it.each<[string, { status?: number; body: unknown }, string]>([
    [
      'the server message',
      { status: 409, body: { message: '该手机号已注册，请直接登录' } },
      '该手机号已注册，请直接登录',
    ],
    ['the fallback', { status: 500, body: { error: 'x' } }, '注册失败，请重试'],
    ['"注册失败：" for a malformed answer', { body: { data: null } }, '注册失败：TypeError'],
  ])('shows %s in a plain snack message and keeps the form', async (_label, reply, text) => {
    server.on('POST', '/auth/register', reply);
    const { here } = startAccountScreens('/auth/register', server);
    await fill(complete);
    await userEvent.click(agreement());
    await userEvent.click(registerButton());
    const shown = await toast();
    expect(shown.text.startsWith(text)).toBe(true);
    expect(shown.background).not.toBe(red);
    expect(here()).toBe('/auth/register');
    expect((field('手机号') as HTMLInputElement).value).toBe('13800001234');
    expect(registerButton().disabled).toBe(false);
  });
});

describe('agreement links', () => {
  // The last value says whether the box is ticked before leaving, so both states are shown to
  // survive the trip.
  it.each([
    ['《用户协议》', '/settings/user-agreement', 'Larkhold用户协议', true],
    ['《隐私政策》', '/settings/privacy-policy', 'Larkhold隐私政策', false],
  ])('%s opens %s; on return the form and the box are as they were', async (link, path, title, ticked) => {
    const { router, here } = startAccountScreens('/auth/register', server);
    await fill({ 昵称: '小明', 手机号: '13800001234' });
    if (ticked) await userEvent.click(agreement());
    await userEvent.click(screen.getByRole('button', { name: link }));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(here()).toBe(path);
    await router.navigate(-1);
    await screen.findByTestId('page-/auth/register');
    expect((field('昵称') as HTMLInputElement).value).toBe('小明');
    expect((field('手机号') as HTMLInputElement).value).toBe('13800001234');
    expect(agreement().checked).toBe(ticked);
  });
});
