// The app's repositories over its own HTTP client, against the real server and database.
import { beforeEach, describe, expect, inject, it, vi } from 'vitest';

import { AuthRepository } from '../src/data/repositories/auth_repository';
import { DEFAULT_HOME_LAYOUT, HomeRepository } from '../src/data/repositories/home_repository';
import { ItemRepository } from '../src/data/repositories/item_repository';
import { MemorySecureStore } from '../src/data/repositories/testing/fake_transport';
import { ApiClient, ApiRequestError, FetchTransport } from '../src/data/services/api_client';
import { randomPhone } from './support/api';

/**
 * Both are replaced before each test, so no token or client state carries over from one test to
 * the next.
 */
let store: MemorySecureStore;
let api: ApiClient;

beforeEach(() => {
  store = new MemorySecureStore();
  // The client is handed the same store the tests hold, so a test can read what the code saved
  // without going through a repository. The store has to be created first.
  api = ApiClient.resetForTests({
    baseUrl: `${inject('baseUrl')}/api/v1`,
    transport: new FetchTransport(),
    secureStore: store,
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * Registers a fresh account through the current client and leaves it signed in. It reads `api`
 * when called, so it only works once beforeEach has run. The phone is returned because later
 * logins need it; the password is always 'secret123'.
 */
async function newUser(nickname = '测试家长') {
  const phone = randomPhone();
  const auth = new AuthRepository(api);
  const result = await auth.register(phone, 'secret123', nickname);
  return { phone, auth, result };
}

describe('AuthRepository against the server', () => {
  it('registers, stores the token and makes exactly one default home with its rooms and storages', async () => {
    const { phone, result } = await newUser('小雨');
    expect(result.user.nickname).toBe('小雨');
    expect(result.user.phone).toBe(phone);
    expect(await store.read('access_token')).toBe(result.accessToken);

    // A new repository over the same client is enough: the session lives in the client and its
    // store, not in the AuthRepository that signed in.
    const homes = await new HomeRepository(api).getHomes();
    // Comparing the whole array checks the count along with the name: a second home would fail
    // here.
    expect(homes.map((h) => h.name)).toEqual(['小雨的小家']);
    const { rooms, storagesByRoom } = await new ItemRepository(api).loadRoomStorages(homes[0].id);
    expect(rooms.map((r) => r.name)).toEqual(DEFAULT_HOME_LAYOUT.map((r) => r.name));
    // Storage names are compared room by room, in order. `?? []` on both sides lets a room without
    // storages match a layout entry that lists none.
    expect(rooms.map((r) => (storagesByRoom.get(r.id) ?? []).map((s) => s.name))).toEqual(
      DEFAULT_HOME_LAYOUT.map((r) => [...(r.storages ?? [])]),
    );
  });

  it('logs out locally, logs back in by password and by SMS code without a second home', async () => {
    const { phone, auth } = await newUser();
    await auth.logout();
    expect(await auth.getToken()).toBeNull();

    const again = await auth.login(phone, 'secret123');
    // Compared with the token of this second login, so one left over from registering would not
    // pass.
    expect(await auth.getToken()).toBe(again.accessToken);
    await auth.logout();

    const sent = await auth.sendSMSCode(phone);
    expect(sent.message).toBe('验证码已发送');
    expect(sent.code).toMatch(/^\d{6}$/);
    // The code comes from the server's own answer. The six-digit check above fails on a missing
    // code, which is what makes the `!` hold.
    await auth.loginBySMS(phone, sent.code!);
    // By now the account has registered, logged in by password and logged in by SMS; the count
    // must still be 1.
    expect(await new HomeRepository(api).getHomes()).toHaveLength(1);
  });

  it('reads and changes the profile', async () => {
    const { auth, result } = await newUser('旧名字');
    expect((await auth.getProfile()).id).toBe(result.user.id);
    expect((await auth.updateProfile('新名字')).nickname).toBe('新名字');
    // Read again from the server, because the answer to the update alone would not show that the
    // name was kept.
    expect((await auth.getProfile()).nickname).toBe('新名字');
  });

  it('hands on the server refusals with their messages', async () => {
    const { phone, auth } = await newUser();
    await expect(auth.login(phone, 'wrong-password')).rejects.toThrow('手机号或密码错误');
    // The rejection is turned into a value so that class, status and message can be checked on one
    // error. Had the registration succeeded, `taken` would be its result and the class check would
    // fail.
    const taken = await auth.register(phone, 'secret123', '又一个').catch((e: unknown) => e);
    expect(taken).toBeInstanceOf(ApiRequestError);
    expect((taken as ApiRequestError).response?.status).toBe(409);
    expect((taken as ApiRequestError).message).toBe('该手机号已注册，请直接登录');
  });
});

describe('HomeRepository and ItemRepository against the server', () => {
  it('finds the existing home and runs an item through its life', async () => {
    await newUser();
    const homes = new HomeRepository(api);
    // Registering has already made a home, so this must return that one. The next line would show
    // two ids if it had created another.
    const homeId = await homes.ensureHomeId();
    expect((await homes.getHomes()).map((h) => h.id)).toEqual([homeId]);

    const rooms = await homes.getRooms(homeId);
    // These names come from the default layout. The `!` only satisfies the compiler: a missing
    // room or storage breaks the test where its id is read.
    const kitchen = rooms.find((r) => r.name === '厨房')!;
    const fridge = (await homes.getStorages(kitchen.id)).find((s) => s.name === '冰箱')!;
    // A second storage in the same room, so the later move changes just the end of the path: 厨房 →
    // 冰箱 becomes 厨房 → 吊柜.
    const shelf = await homes.createStorage(kitchen.id, '吊柜');

    const items = new ItemRepository(api);
    // The input uses the server's snake_case keys, the returned item camelCase ones. No home is
    // given; the check on homeId shows that the item still lands in the right one.
    const [milk] = await items.batchCreateItems([
      {
        name: '纯牛奶',
        category: '食品',
        storage_id: fridge.id,
        quantity: 3,
        is_consumable: true,
        current_stock: 3,
        expiry_date: '2031-05-20',
      },
    ]);
    expect(milk.homeId).toBe(homeId);
    expect(milk.locationPath).toBe('厨房 → 冰箱');
    expect(milk.expiryDate?.toIsoString().slice(0, 10)).toBe('2031-05-20');

    // One use takes one from the stock: 3 becomes 2. The steps from here on build on each other,
    // so their order matters.
    expect((await items.useItem(milk.id)).currentStock).toBe(2);
    expect((await items.moveItem(milk.id, shelf.id)).storageId).toBe(shelf.id);
    expect((await items.updateItem(milk.id, { notes: '早餐用' })).notes).toBe('早餐用');
    expect((await items.getItem(milk.id)).locationPath).toBe('厨房 → 吊柜');
    expect((await items.searchItems(null, { query: '牛奶' })).map((i) => i.id)).toEqual([milk.id]);
    expect((await items.getItemsByHome(homeId)).map((i) => i.id)).toEqual([milk.id]);

    await items.deleteItem(milk.id);
    expect(await items.getItemsByHome(homeId)).toEqual([]);
  });
});
