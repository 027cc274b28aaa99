import type { Page } from 'playwright-core';

/** A phone number nobody else in the run is likely to use: 1, a digit 3-9, nine random digits. */
export function randomPhone(): string {
  const second = 3 + Math.floor(Math.random() * 7);
  let rest = '';
  for (let i = 0; i < 9; i++) rest += Math.floor(Math.random() * 10);
  return `1${second}${rest}`;
}

export interface ApiUser {
  id: string;
  phone: string | null;
  nickname: string;
}

export interface ApiAuth {
  accessToken: string;
  user: ApiUser;
}

async function call<T>(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${baseUrl}/api/v1${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  const json = (text ? JSON.parse(text) : {}) as { data?: T };
  return json.data as T;
}

/** GET/POST/PUT/DELETE against the real server with an optional bearer token; resolves to "data". */
export function apiRequest<T = unknown>(
  baseUrl: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  opts: { body?: unknown; token?: string } = {},
): Promise<T> {
  return call<T>(baseUrl, method, path, opts.body, opts.token);
}

/**
 * Creates an account straight through the server. No home is made here: the app makes the default one
 * on the first login through its screens.
 */
export async function registerViaApi(
  baseUrl: string,
  input: { phone: string; password: string; nickname: string },
): Promise<ApiAuth> {
  const data = await call<{ access_token: string; user: ApiUser }>(baseUrl, 'POST', '/auth/register', {
    ...input,
    agreed: true,
  });
  return { accessToken: data.access_token, user: data.user };
}

/** Logs in with phone and password on the login screen and waits for the home tab. */
export async function loginThroughUi(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/auth/login');
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.waitForURL((u) => u.pathname === '/');
}

/** A calendar date `days` from today in the server's and the test phone's zone, as YYYY-MM-DD. */
export function shanghaiDate(days: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + days * 86_400_000),
  );
}

/**
 * A small household like the demo one, created for the given user through the real API: placed items land in
 * the default home (made on demand) by room and storage name. Returns the created items by name.
 */
export async function seedDemoHomeViaApi(
  baseUrl: string,
  token: string,
): Promise<Map<string, { id: string; name: string }>> {
  const at = (room: string, storage: string) => ({ room_name: room, storage_name: storage });
  const items: Record<string, unknown>[] = [
    {
      name: '布洛芬缓释胶囊',
      category: '药品',
      brand: '芬必得',
      is_medicine: true,
      generic_name: '布洛芬',
      dosage_form: '胶囊',
      specification: '0.3g×24粒',
      storage_condition: '密封，阴凉干燥处',
      is_consumable: true,
      current_stock: 18,
      stock_unit: '粒',
      restock_threshold: 6,
      expiry_date: shanghaiDate(420),
      ...at('主卧', '床头柜'),
    },
    {
      name: '对乙酰氨基酚混悬滴剂',
      category: '药品',
      brand: '泰诺林',
      is_medicine: true,
      generic_name: '对乙酰氨基酚',
      dosage_form: '混悬滴剂',
      is_consumable: true,
      current_stock: 1,
      stock_unit: '瓶',
      restock_threshold: 1,
      expiry_date: shanghaiDate(20),
      ...at('儿童房', '收纳箱'),
    },
    {
      name: '小儿感冒颗粒',
      category: '药品',
      is_medicine: true,
      dosage_form: '颗粒',
      is_consumable: true,
      current_stock: 4,
      stock_unit: '袋',
      expiry_date: shanghaiDate(-2),
      ...at('卫生间', '镜柜'),
    },
    {
      name: '医用创可贴',
      category: '药品',
      is_medicine: true,
      quantity: 30,
      stock_unit: '片',
      ...at('卫生间', '镜柜'),
    },
    {
      name: '婴儿配方奶粉',
      category: '婴童食品',
      brand: '飞鹤',
      is_consumable: true,
      current_stock: 2,
      stock_unit: '罐',
      expiry_date: shanghaiDate(240),
      ...at('厨房', '储物柜'),
    },
    { name: '奶粉', category: '婴童食品', brand: '爱他美', stock_unit: '罐', ...at('厨房', '储物柜') },
    {
      name: '纸尿裤',
      category: '婴童用品',
      brand: '帮宝适',
      // At its restock level, as in the demo household.
      is_consumable: true,
      current_stock: 3,
      stock_unit: '片',
      restock_threshold: 10,
      ...at('儿童房', '收纳箱'),
    },
    { name: '鲜牛奶', category: '食品', brand: '光明', expiry_date: shanghaiDate(2), ...at('厨房', '冰箱') },
    { name: '蓝牙耳机', category: '电子产品', brand: '华为', ...at('主卧', '床头柜') },
    { name: '羽绒服', category: '衣物', ...at('主卧', '衣柜') },
    { name: '乐高积木', category: '玩具', brand: 'LEGO', ...at('儿童房', '玩具柜') },
    { name: '雨伞', category: '其他', quantity: 2 },
  ];
  const created = new Map<string, { id: string; name: string }>();
  // One at a time: the first call creates the default home the others then find.
  for (const body of items) {
    const item = await apiRequest<{ id: string; name: string }>(baseUrl, 'POST', '/items', { body, token });
    created.set(item.name, item);
  }
  return created;
}

/** `count` unplaced items in the caller's default home, a hundred per request. */
export async function seedManyItemsViaApi(baseUrl: string, token: string, count: number): Promise<void> {
  const categories = ['食品', '日用品', '衣物', '玩具', '书籍', '厨房用品', '电子产品', '其他'];
  for (let start = 0; start < count; start += 100) {
    const items = Array.from({ length: Math.min(100, count - start) }, (_, k) => {
      const i = start + k;
      return { name: `库存物品${i}号`, category: categories[i % categories.length], quantity: 1 + (i % 5) };
    });
    await apiRequest(baseUrl, 'POST', '/items/batch', { body: { items }, token });
  }
}

/** A new user with the demo household: their phone, token and the seeded items by name. */
export async function demoUserViaApi(baseUrl: string, password: string, nickname = '妈妈') {
  const phone = randomPhone();
  const auth = await registerViaApi(baseUrl, { phone, password, nickname });
  const items = await seedDemoHomeViaApi(baseUrl, auth.accessToken);
  return { phone, token: auth.accessToken, items };
}

/** A new user with `count` unplaced items; returns their phone for logging in. */
export async function manyItemsUserViaApi(baseUrl: string, password: string, count: number): Promise<string> {
  const phone = randomPhone();
  const auth = await registerViaApi(baseUrl, { phone, password, nickname: '爸爸' });
  await seedManyItemsViaApi(baseUrl, auth.accessToken, count);
  return phone;
}
