/*
 * Drives `AuthRepository` through an `ApiClient` whose network and token store are fakes, so the
 * cases can check the requests sent, the tokens left behind and the events tracked. `beforeEach`
 * rebuilds the store, the server routes and the analytics mocks; a case then replaces single
 * routes before it makes its call. The login cases follow the whole chain: parse the payload,
 * store the token, list the homes and create one if there is none. The rest cover SMS codes, the
 * profile and logout.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, type MockInstance, vi } from 'vitest';

import { AnalyticsService } from '../services/analytics_service';
import { ApiClient } from '../services/api_client';
import { AuthRepository } from './auth_repository';
import { FakeTransport, MemorySecureStore, TEST_BASE_URL } from './testing/fake_transport';

const at = '2025-03-01T00:00:00Z';
const user = { id: 'u1', phone: '13800001234', nickname: '小明', created_at: at };
const authBody = { data: { access_token: 'tok-1', refresh_token: 'ref-1', expires_in: 2592000, user } };
/**
 * Builds a whole answer body, so a case that needs the bare record for a list takes `.data` from
 * it.
 */
const home = (id: string, name: string) => ({ data: { id, name, owner_id: 'u1', created_at: at } });

let server: FakeTransport;
let store: MemorySecureStore;
let analytics: Record<'track' | 'startTimer' | 'endTimer' | 'setUserId', Mock>;
let debug: MockInstance<typeof console.debug>;

/**
 * Call it inside a test, after `beforeEach` has set `server` and `store`. The home repository is
 * built on the same client by default, so its requests are recorded by the same fake server.
 */
function repo(): AuthRepository {
  return new AuthRepository(
    ApiClient.resetForTests({ baseUrl: TEST_BASE_URL, transport: server, secureStore: store }),
  );
}

beforeEach(() => {
  store = new MemorySecureStore();
  server = new FakeTransport()
    .on('POST', '/auth/login', { body: authBody })
    .on('GET', '/homes', { body: { data: [] } })
    .on('POST', '/homes', (req) => ({ body: home('h1', (req.body as { name: string }).name) }))
    .on('POST', /\/rooms$/, (req) => ({
      body: {
        data: {
          id: `r-${req.path}`,
          home_id: 'h1',
          name: (req.body as { name: string }).name,
          created_at: at,
        },
      },
    }))
    .on('POST', /\/storages$/, (req) => ({
      body: { data: { id: 's', room_id: 'r', name: (req.body as { name: string }).name, created_at: at } },
    }));
  analytics = { track: vi.fn(), startTimer: vi.fn(), endTimer: vi.fn(), setUserId: vi.fn() };
  // The repository looks up `current` at each call, so setting the static field is enough to
  // inject the mock. It outlives a test, which is why `afterEach` sets it back to null.
  AnalyticsService.current = analytics as unknown as AnalyticsService;
  // Trouble that a login survives shows only as a debug line, so the spy both keeps the output
  // quiet and records those lines for the assertions.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  AnalyticsService.current = null;
  debug.mockRestore();
});

describe('login and the home that follows it', () => {
  it('stores the token and creates "<nickname>的小家" with the default layout for a user without homes', async () => {
    const result = await repo().login('13800001234', 'secret1');
    expect(result.accessToken).toBe('tok-1');
    expect(store.values.get('access_token')).toBe('tok-1');
    // The home listing already carries the new token.
    expect(server.sent('GET', '/homes')[0].headers.Authorization).toBe('Bearer tok-1');
    // One request: the server furnishes the home in the same transaction (one feed line, never half built).
    expect(server.sent('POST', '/homes').map((r) => r.body)).toEqual([
      { name: '小明的小家', layout: 'default' },
    ]);
    expect(server.sent('POST', /\/rooms$/)).toHaveLength(0);
    expect(analytics.startTimer).toHaveBeenCalledWith('login');
    expect(analytics.endTimer).toHaveBeenCalledWith('login', 'login_success', { channel: 'password' });
  });

  it('creates no home when the user already has one', async () => {
    server.on('GET', '/homes', { body: { data: [home('h9', '老家').data] } });
    await repo().login('13800001234', 'secret1');
    expect(server.sent('POST', '/homes')).toHaveLength(0);
  });

  // Each row holds a label, the route to break, the exact warnings expected and the number of home
  // creations attempted. A failed listing gives 0, because creation is tried only after a listing
  // that came back empty.
  it.each<[string, (s: FakeTransport) => void, string[], number]>([
    [
      'the home listing fails',
      (s) => s.on('GET', '/homes', { status: 500, body: { message: '服务器开小差了，请稍后重试' } }),
      ['WARN: 登录后获取房屋列表失败: 服务器开小差了，请稍后重试'],
      0,
    ],
    [
      'the layout home fails but the bare one works',
      (s) => {
        // Only call 1, the one with the layout, gets the 500; the single warning expected shows
        // that call 2 creates the bare home.
        let calls = 0;
        s.on('POST', '/homes', () =>
          ++calls === 1 ? { status: 500, body: { message: '稍后再试' } } : undefined,
        );
      },
      ['WARN: 自动创建默认房屋失败: 稍后再试'],
      2,
    ],
    [
      'both home creations fail',
      (s) => s.on('POST', '/homes', { status: 500, body: {} }),
      ['WARN: 自动创建默认房屋失败: 请求失败，请重试', 'WARN: 兜底创建空房屋也失败: 请求失败，请重试'],
      2,
    ],
  ])('still logs in when %s', async (_label, breakServer, warnings, homePosts) => {
    breakServer(server);
    const result = await repo().login('13800001234', 'secret1');
    expect(result.user.nickname).toBe('小明');
    expect(store.values.get('access_token')).toBe('tok-1');
    // The whole list is compared, so an extra warning fails the case too, such as one from saving
    // the home id, which runs inside the same outer `try`.
    expect(debug.mock.calls.map(([line]) => line)).toEqual(warnings);
    // `slice` keeps as many bodies as there were attempts: 0 leaves an empty list, 2 leaves the
    // layout request followed by the bare one, in that order.
    expect(server.sent('POST', '/homes').map((r) => r.body)).toEqual(
      [{ name: '小明的小家', layout: 'default' }, { name: '小明的小家' }].slice(0, homePosts),
    );
  });

  // Each payload breaks a different check, and all of them run before the token is stored. The
  // refresh token is required although the result does not keep it. Moving the store step ahead of
  // the parse would leave 'tok-1' behind here.
  it.each<[string, unknown]>([
    ['no "data"', { access_token: 'tok-1', refresh_token: 'r', user }],
    ['no refresh token', { data: { ...authBody.data, refresh_token: undefined } }],
    ['a user without nickname', { data: { ...authBody.data, user: { ...user, nickname: undefined } } }],
  ])('fails without storing a token on a payload with %s', async (_label, body) => {
    server.on('POST', '/auth/login', { body });
    await expect(repo().login('13800001234', 'secret1')).rejects.toThrow(TypeError);
    expect(store.values.has('access_token')).toBe(false);
    expect(server.sent('GET', '/homes')).toHaveLength(0);
    expect(analytics.track).toHaveBeenCalledWith('login_fail', {
      channel: 'password',
      error: expect.any(String),
    });
  });

  it('tracks a refused registration with the server message', async () => {
    server.on('POST', '/auth/register', { status: 409, body: { message: '该手机号已注册，请直接登录' } });
    await expect(repo().register('13800001234', 'secret1', '小明')).rejects.toThrow(
      '该手机号已注册，请直接登录',
    );
    expect(analytics.track).toHaveBeenCalledWith('register_fail', {
      channel: 'phone',
      error: '该手机号已注册，请直接登录',
    });
    // The timer is ended only after the answer has been parsed and saved, so a refusal must not
    // reach it.
    expect(analytics.endTimer).not.toHaveBeenCalled();
  });
});

describe('sendSMSCode', () => {
  // The message and the code are read independently: a missing message gets the fallback text, and
  // a code is taken only from an object, so the array in the last row yields null.
  it.each<[string, unknown, string, string | null]>([
    ['no message and no code', { data: {} }, '验证码已发送', null],
    [
      'the server message and a dev code',
      { message: '已发送', data: { code: '123456' } },
      '已发送',
      '123456',
    ],
    ['"data" not an object', { data: ['123456'] }, '验证码已发送', null],
  ])('reads an answer with %s', async (_label, body, message, code) => {
    server.on('POST', '/auth/sms/send', { body });
    expect(await repo().sendSMSCode('13800001234')).toEqual({ message, code });
  });

  // A phone shorter than four characters gives an empty tail instead of the whole number: '138'
  // has three, so nothing of it is tracked.
  it.each([
    ['13800001234', '1234'],
    ['138', ''],
  ])('tracks the tail of %s as %j', async (phone, tail) => {
    server.on('POST', '/auth/sms/send', { body: { data: {} } });
    await repo().sendSMSCode(phone);
    expect(analytics.track).toHaveBeenCalledWith('sms_send', { phone_tail: tail, success: true });
  });

  it('tracks a failure with its text and passes it on', async () => {
    server.on('POST', '/auth/sms/send', { status: 429, body: { message: '发送过于频繁，请稍后再试' } });
    await expect(repo().sendSMSCode('13800001234')).rejects.toThrow('发送过于频繁，请稍后再试');
    expect(analytics.track).toHaveBeenCalledWith('sms_send', {
      success: false,
      error: '发送过于频繁，请稍后再试',
    });
  });
});

describe('profile and logout', () => {
  it('reads the profile strictly from "data"', async () => {
    // This body is the user itself without the `data` wrapper, which the strict reader refuses
    // even though every field is there.
    server.on('GET', '/profile', { body: user });
    await expect(repo().getProfile()).rejects.toThrow(TypeError);
    server.on('GET', '/profile', { body: { data: user } });
    expect((await repo().getProfile()).nickname).toBe('小明');
  });

  it.each([
    ['the server accepts', { status: 200, body: { data: {} } }],
    ['the server fails', { status: 500, body: { message: '服务器错误' } }],
  ])(
    'logs out when %s: the session is revoked with its token and no token stays behind',
    async (_n, reply) => {
      // Both tokens are seeded, since logout must clear both. The header check also fixes the
      // order: clearing the store before the request would send it without the token it is meant
      // to revoke.
      store.values.set('access_token', 'tok-1');
      store.values.set('refresh_token', 'ref-1');
      server.on('POST', '/auth/logout', reply);
      await repo().logout();
      expect(store.values.size).toBe(0);
      expect(server.sent('POST', '/auth/logout').map((r) => r.headers.Authorization)).toEqual([
        'Bearer tok-1',
      ]);
      expect(analytics.track).toHaveBeenCalledWith('logout', { trigger: 'manual' });
      expect(analytics.setUserId).toHaveBeenCalledWith(null);
    },
  );

  it('logs out without a request when no token is stored', async () => {
    await repo().logout();
    expect(server.requests).toHaveLength(0);
  });
});
