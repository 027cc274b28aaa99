/*
 * Plays several family members at once against one server, each signed in on a page of their own.
 * The homes and things are set up through the API with a person's token, while switching, changing
 * roles and leaving are done on the screens. The order of the setup matters: `signIn` gives a
 * person a first home, `wangFamily` renames and fills the owner's, and `join` lets the others in
 * by an invite code. Browser contexts opened for further people are collected in `opened` and
 * closed after each test.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { FamilyScreen } from './pages/family';
import { HomeTitle } from './pages/home_title';
import { ItemScreen } from './pages/item';
import { MedicineScreen } from './pages/medicine';
import { SearchScreen } from './pages/search';
import { ShellPage } from './pages/shell';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi, shanghaiDate } from './support/api';
import { newPhoneContext, type Phone, usePhone } from './support/phone';

interface Person {
  page: Page;
  /**
   * Comes from registering, not from the sign-in on the page, so API calls can act for the person
   * independently of the browser.
   */
  token: string;
  id: string;
  nickname: string;
}

const opened: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test does not close
  // them again. The hook also runs after a failed test.
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

/**
 * The first person uses the fixture's own page. The others each need a separate context, because
 * pages in one context share cookies and storage and could not be signed in as different people.
 */
async function pageOf(phone: Phone, first: boolean): Promise<Page> {
  if (first) return phone.page;
  const context = await newPhoneContext(phone, 'granted');
  opened.push(context);
  return context.newPage();
}

/** Registered through the server, signed in on the phone's screens (which make the first home). */
async function signIn(phone: Phone, nickname: string, first = false): Promise<Person> {
  const number = randomPhone();
  const auth = await registerViaApi(phone.baseUrl, { phone: number, password: 'secret123', nickname });
  const page = await pageOf(phone, first);
  await loginThroughUi(page, number, 'secret123');
  return { page, token: auth.accessToken, id: auth.user.id, nickname };
}

/**
 * Sends the request from the test itself as `who`, without going through their page. A refusal
 * rejects, which the read-only test relies on.
 */
const api = <T>(
  phone: Phone,
  who: Person,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
) => apiRequest<T>(phone.baseUrl, method, path, { token: who.token, body });

/** 王家 with a few things: a medicine, a food that expires in two days (a reminder), a toy. */
async function wangFamily(phone: Phone, owner: Person): Promise<string> {
  // The first home is made by the signed-in screens, so it may not exist yet when `signIn`
  // returns; without the wait `home` could be undefined below.
  await expect.poll(async () => (await api<{ id: string }[]>(phone, owner, 'GET', '/homes')).length).toBe(1);
  const [home] = await api<{ id: string }[]>(phone, owner, 'GET', '/homes');
  await api(phone, owner, 'PUT', `/homes/${home.id}`, { name: '王家' });
  // No home is named in the request: the things land in the owner's current home. This therefore
  // has to run before the owner joins another home, which would become the current one.
  await api(phone, owner, 'POST', '/items', {
    name: '布洛芬',
    category: '药品',
    is_medicine: true,
    room_name: '主卧',
    storage_name: '床头柜',
  });
  await api(phone, owner, 'POST', '/items', {
    name: '牛奶',
    category: '食品',
    expiry_date: shanghaiDate(2),
    room_name: '厨房',
    storage_name: '冰箱',
  });
  await api(phone, owner, 'POST', '/items', { name: '积木', category: '玩具', room_name: '儿童房' });
  return home.id;
}

async function join(phone: Phone, owner: Person, homeId: string, others: Person[]): Promise<void> {
  const { invite_code } = await api<{ invite_code: string }>(
    phone,
    owner,
    'POST',
    `/homes/${homeId}/family/invite`,
    {},
  );
  // One code serves everyone, one after another. The home joined becomes each person's current
  // home, so their next requests that name no home go there.
  for (const p of others) await api(phone, p, 'POST', '/homes/join', { invite_code });
}

describe('one home at a time, shared with roles', () => {
  const phone = usePhone();

  it('switches homes from the title row, and every tab follows at once', async () => {
    const mom = await signIn(phone, '妈妈', true);
    const grandma = await signIn(phone, '奶奶');
    const wang = await wangFamily(phone, mom);
    // Grandma's home, empty, which mom joins: it becomes her current home.
    const [grandparents] = await api<{ id: string }[]>(phone, grandma, 'GET', '/homes');
    await api(phone, grandma, 'PUT', `/homes/${grandparents.id}`, { name: '爷爷奶奶家' });
    await join(phone, grandma, grandparents.id, [mom]);

    const { page } = mom;
    const title = new HomeTitle(page);
    const shell = new ShellPage(page);
    // Mom joined through the API, behind her page's back; a fresh load makes it read the homes
    // again.
    await page.goto('/');
    await title.name.filter({ hasText: '爷爷奶奶家' }).waitFor();
    await expect.poll(() => title.figure('总物品').textContent()).toBe('0');
    await expect.poll(() => title.bellBadge.count()).toBe(0);

    await title.switchTo('王家');
    // The three are 布洛芬, 牛奶 and 积木; only 牛奶, two days from its expiry date, counts as expiring
    // soon.
    await expect.poll(() => title.figure('总物品').textContent()).toBe('3');
    await expect.poll(() => title.figure('临期物品').textContent()).toBe('1');
    await title.bellBadge.waitFor();

    await shell.tapTab('搜索');
    const search = new SearchScreen(page);
    await search.search('布洛芬');
    // `first()` keeps the wait from throwing if more than one card carries the name.
    await search.result('布洛芬').first().waitFor();
    // Two homes: the hit says whose it is.
    await expect.poll(() => search.result('布洛芬').first().textContent()).toContain('王家');

    await shell.tapTab('家人');
    const family = new FamilyScreen(page);
    await family.homeChip('王家（当前家庭）').waitFor();

    // Back to grandma's from the title row: nothing of 王家 is left on any tab.
    await shell.tapTab('首页');
    await title.switchTo('爷爷奶奶家');
    await expect.poll(() => title.figure('总物品').textContent()).toBe('0');
    await expect.poll(() => title.bellBadge.count()).toBe(0);
    await shell.tapTab('搜索');
    await search.search('布洛芬');
    await page.getByText('没有找到相关物品').waitFor();
    // "所有家庭" still finds it, named by its home.
    await page.getByRole('group', { name: '搜索范围' }).getByRole('button', { name: '所有家庭' }).tap();
    await search.result('布洛芬').first().waitFor();
    await shell.tapTab('家人');
    await family.homeChip('爷爷奶奶家（当前家庭）').waitFor();
    await page.goto('/medicine');
    await expect.poll(() => new MedicineScreen(page).cards.count()).toBe(0);
    await page.goto('/reminders');
    // Waited for before counting, since a count of 0 would also hold while the page is not there
    // yet.
    await page.getByTestId('page-/reminders').waitFor();
    await expect.poll(() => page.getByTestId('reminder-card').count()).toBe(0);
    // Asked of the server, whose first home should be the one picked in the title row: the switch
    // has to be stored, not just shown.
    expect((await api<{ id: string }[]>(phone, mom, 'GET', '/homes'))[0].id).toBe(grandparents.id);
    // Makes sure the two ids differ, so the check above cannot be met by 王家.
    expect(wang).not.toBe(grandparents.id);
  });

  it('tells a read-only member, every time, and offers them nothing they may not do', async () => {
    const mom = await signIn(phone, '妈妈', true);
    const wang = await wangFamily(phone, mom);
    const kid = await signIn(phone, '小明');
    await join(phone, mom, wang, [kid]);
    // `wangFamily` returns only the home's id, so the toy's id is looked up by name.
    const mine = await api<{ id: string; name: string }[]>(phone, mom, 'GET', `/homes/${wang}/items`);
    const toy = mine.find((i) => i.name === '积木')!;

    // The owner makes him 只读 in his row.
    const momFamily = new FamilyScreen(mom.page);
    await momFamily.open();
    // Done before the kid opens the item, so that his page loads with the new role.
    await momFamily.setRole('小明', '只读');

    const { page } = kid;
    await page.goto(`/items/${toy.id}`);
    const item = new ItemScreen(page);
    await item.heading('积木').waitFor();
    await page.getByText('你在这个家庭是只读成员，只能查看').waitFor();
    for (const action of ['移动位置', '删除物品', '编辑物品']) {
      // This count does not wait. The read-only notice awaited above shows that his role has
      // reached the page, so a 0 is not just a button still to come.
      expect(await page.getByRole('button', { name: action }).count(), action).toBe(0);
    }
    // What the screens no longer offer, the server refuses in words (add, use, move, delete).
    for (const [method, path, body] of [
      ['POST', '/items', { name: '偷偷加的', category: '其他' }],
      ['POST', `/items/${toy.id}/use`, undefined],
      ['POST', `/items/${toy.id}/move`, { storage_id: 'x' }],
      ['DELETE', `/items/${toy.id}`, undefined],
    ] as const) {
      // Both the status and the words must match. The storage id 'x' belongs to no storage made
      // here, so the move has to be refused for the role and not with a complaint about the
      // storage.
      await expect(api(phone, kid, method, path, body), path).rejects.toThrow(/403.*没有权限执行此操作/);
    }
    // Asked of the assistant, the answer says so too.
    await page.goto('/');
    await page.getByRole('textbox', { name: '消息' }).fill('帮我把新买的酱油放厨房');
    await page.getByRole('button', { name: '发送', exact: true }).tap();
    await page
      .getByRole('log', { name: '对话' })
      .getByText(/没有权限执行此操作/)
      .waitFor();
    // The family tab offers him no invitation and no member's menu.
    const kidFamily = new FamilyScreen(page);
    await kidFamily.open();
    // His role in the row shows that the members have arrived; only then do the two counts of 0
    // below mean anything.
    await kidFamily.member('小明').getByText('只读', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: '邀请家人' }).count()).toBe(0);
    // Matches by the start of the label, so it covers the menu button of any member and not just
    // his own.
    expect(await page.getByRole('button', { name: /^管理成员/ }).count()).toBe(0);
  });

  it('a member leaves and lands in a home of their own; the owner hands the home on and leaves', async () => {
    const mom = await signIn(phone, '妈妈', true);
    const wang = await wangFamily(phone, mom);
    const dad = await signIn(phone, '爸爸');
    const kid = await signIn(phone, '小明');
    await join(phone, mom, wang, [dad, kid]);

    // The kid leaves from his own row.
    const kidFamily = new FamilyScreen(kid.page);
    // His page signed in before he joined, so it is loaded again and must show 王家 before he can
    // leave it.
    await kid.page.goto('/');
    await new HomeTitle(kid.page).name.filter({ hasText: '王家' }).waitFor();
    await kidFamily.open();
    await kidFamily.leave('小明');
    await kid.page.getByText('已退出「王家」，当前家庭：小明的小家').waitFor();
    // Alone again: 1 member and 0 things, where 王家 had 3 of each.
    await expect.poll(() => kidFamily.members.count()).toBe(1);
    await new ShellPage(kid.page).tapTab('首页');
    const kidTitle = new HomeTitle(kid.page);
    await expect.poll(() => kidTitle.name.textContent()).toBe('小明的小家');
    await expect.poll(() => kidTitle.figure('总物品').textContent()).toBe('0');

    // Mom cannot leave a home others share until she hands it on.
    const momFamily = new FamilyScreen(mom.page);
    await momFamily.open();
    // Shows that mom's page already knows the kid has left, so only dad remains to take over the
    // home.
    await momFamily.activities.getByText('小明 退出了家庭').waitFor();
    await momFamily.leave('妈妈');
    await mom.page.getByRole('alert').getByText('请先转让主人').waitFor();
    await momFamily.handOnTo('爸爸');
    // The new role has to show before she tries again; until the handover is through, leaving
    // would be refused as it was above.
    await expect.poll(() => momFamily.member('爸爸').textContent()).toContain('主人');
    await momFamily.leave('妈妈');
    await expect.poll(() => momFamily.members.count()).toBe(1);
    await new ShellPage(mom.page).tapTab('首页');
    // Her only home was the one she handed on: a new one is made, as for anyone without a home.
    await expect.poll(() => new HomeTitle(mom.page).name.textContent()).toBe('我的小家');

    // Asked as dad, because mom no longer belongs to the home.
    const members = await api<{ user: { nickname: string }; role: string }[]>(
      phone,
      dad,
      'GET',
      `/homes/${wang}/family/members`,
    );
    // The whole list is compared, so one pair proves both things: mom and the kid are gone, and
    // dad is now the owner.
    expect(members.map((m) => [m.user.nickname, m.role])).toEqual([['爸爸', 'owner']]);
  });
});
