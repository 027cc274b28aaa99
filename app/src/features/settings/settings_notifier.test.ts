/*
 * Drives the settings notifier through a real AuthRepository and ApiClient, with only the
 * transport and the secure store faked. Each case arranges the server's answers or the stored
 * tokens, calls one operation, then checks both the resulting state and the requests that were
 * sent. The server and store are replaced before each case, and the notifier is built inside the
 * case on top of them. A last group checks how the state object copies itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { AuthRepository } from '../../data/repositories/auth_repository';
import {
  type FakeTransport,
  type MemorySecureStore,
  TEST_BASE_URL,
} from '../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../data/services/api_client';
import {
  LOGOUT_FAILED,
  NICKNAME_SAVE_FAILED,
  PROFILE_LOAD_FAILED,
  SettingsNotifier,
  SettingsState,
} from './settings_notifier';
import { settingsServer, signedInStore, userJson } from './testing/settings_harness';

let server: FakeTransport;
let store: MemorySecureStore;

/**
 * Resets the shared ApiClient onto the current server and store, so it has to be called after
 * beforeEach has made them. Answers changed later on the same server still take effect.
 */
function notifier(): SettingsNotifier {
  const api = ApiClient.resetForTests({ baseUrl: TEST_BASE_URL, transport: server, secureStore: store });
  return new SettingsNotifier(new AuthRepository(api));
}

beforeEach(() => {
  server = settingsServer();
  store = signedInStore();
});

describe('SettingsNotifier.loadProfile', () => {
  it('loads the profile, passing through the loading state', async () => {
    const n = notifier();
    const seen: SettingsState[] = [];
    // Subscribing before the call leaves the initial state out and records just the two changes:
    // loading on, then loading off with the profile.
    n.subscribe(() => seen.push(n.state));
    await n.loadProfile();
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    expect(n.state.user?.nickname).toBe('小明');
    expect(n.state.isUnauthenticated).toBe(false);
  });

  // The last column is the number of profile requests expected. A missing or empty token stops
  // loadProfile before it asks the server, hence 0, while a 401 can only come from a request,
  // hence 1. The arrangements are functions because the table is built before beforeEach assigns
  // server and store.
  it.each([
    ['no token', () => store.values.clear(), 0],
    ['an empty token', () => store.values.set('access_token', ''), 0],
    [
      'a 401 from the server',
      () => server.on('GET', '/profile', { status: 401, body: { message: '请先登录' } }),
      1,
    ],
  ])('with %s shows the login prompt and no error', async (_n, arrange, requests) => {
    arrange();
    const n = notifier();
    await n.loadProfile();
    expect(n.state).toMatchObject({ isUnauthenticated: true, isLoading: false, error: null });
    expect(server.sent('GET', '/profile')).toHaveLength(requests);
  });

  it('keeps the old profile and sets the banner text when the load fails otherwise', async () => {
    const n = notifier();
    await n.loadProfile();
    // Replaces the answer after one good load, so there is an old profile that the failure could
    // wrongly wipe.
    server.on('GET', '/profile', { status: 500, body: { message: '服务器错误' } });
    await n.loadProfile();
    expect(n.state).toMatchObject({ isLoading: false, error: PROFILE_LOAD_FAILED });
    expect(n.state.user?.nickname).toBe('小明');
    // A later successful load clears the banner.
    server.on('GET', '/profile', { body: { data: userJson() } });
    await n.loadProfile();
    expect(n.state.error).toBeNull();
  });
});

describe('SettingsNotifier.updateNickname', () => {
  it('puts the answer in place and reports true', async () => {
    const n = notifier();
    await expect(n.updateNickname('大明')).resolves.toBe(true);
    expect(server.sent('PUT', '/profile').map((r) => r.body)).toEqual([{ nickname: '大明' }]);
    expect(n.state).toMatchObject({ isSaving: false, error: null });
    expect(n.state.user?.nickname).toBe('大明');
  });

  // The saved answer is merged over the profile already in state. With is_operator true
  // beforehand, an answer lacking the field leaves true, and one carrying false gives false.
  it.each([
    ['an answer without is_operator keeps it', userJson({ nickname: '大明' }), true],
    ['an answer that says is_operator takes it', userJson({ nickname: '大明', is_operator: false }), false],
  ])('%s', async (_label, answer, operator) => {
    server
      .on('GET', '/profile', { body: { data: userJson({ is_operator: true }) } })
      .on('PUT', '/profile', { body: { data: answer } });
    const n = notifier();
    // Needed so that the merge has an earlier profile to take is_operator from.
    await n.loadProfile();
    expect(n.state.user?.isOperator).toBe(true);
    await n.updateNickname('大明');
    expect(n.state.user).toMatchObject({ nickname: '大明', isOperator: operator });
  });

  it('reports false with the banner text when the server refuses', async () => {
    server.on('PUT', '/profile', { status: 400, body: { message: '昵称长度应为1-20个字符' } });
    const n = notifier();
    await n.loadProfile();
    await expect(n.updateNickname('x')).resolves.toBe(false);
    // The state carries the notifier's own fixed text, not the message the server sent with the
    // 400.
    expect(n.state).toMatchObject({ isSaving: false, error: NICKNAME_SAVE_FAILED });
    expect(n.state.user?.nickname).toBe('小明');
  });
});

describe('SettingsNotifier.logout', () => {
  it('revokes the session, forgets both tokens and the profile', async () => {
    const n = notifier();
    await n.loadProfile();
    await n.logout();
    expect(server.sent('POST', '/auth/logout')).toHaveLength(1);
    expect(store.values.size).toBe(0);
    expect(n.state).toMatchObject({ user: null, isLoggingOut: false, isUnauthenticated: true, error: null });
  });

  it('shows the banner text when the device cannot forget the token', async () => {
    // Makes the repository's logout reject on the device side, which sends the notifier into its
    // catch branch. The busy flag must still come down there, or the screen would stay in its
    // logging-out state.
    store.delete = () => Promise.reject(new Error('keystore locked'));
    const n = notifier();
    await n.logout();
    expect(n.state).toMatchObject({ isLoggingOut: false, error: LOGOUT_FAILED });
  });
});

describe('SettingsState.copyWith', () => {
  it('keeps fields not given and empties the error only on request', () => {
    const s = new SettingsState({ error: 'x', isSaving: true });
    expect(s.copyWith({ isLoading: true })).toMatchObject({ error: 'x', isSaving: true, isLoading: true });
    // A null error counts as not given, so it cannot clear the banner; only clearError does. Code
    // that passes error: null and expects an empty banner would keep the old text.
    expect(s.copyWith({ error: null })).toMatchObject({ error: 'x' });
    expect(s.copyWith({ clearError: true }).error).toBeNull();
  });
});
