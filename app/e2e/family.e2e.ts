/*
 * Browser journeys through family sharing, with a second person on a browser context of their own.
 * One test joins by typed code, checks that items and the shopping list are shared both on screen
 * and through the API, then removes the joiner. Another joins from the saved invitation picture
 * after two unsuitable pictures are refused, and the last tells a wrong code from too many tries.
 * The helpers record the contexts and folders they open in two file-wide lists, which are emptied
 * after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';

import { FamilyScreen } from './pages/family';
import { SearchScreen } from './pages/search';
import { ShellPage } from './pages/shell';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi } from './support/api';
import { newPhoneContext, type Phone, usePhone } from './support/phone';

/**
 * Resolved from this file's own folder, so the working directory of the test run does not matter.
 */
const notAQr = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/yogurt.png');

/**
 * One signed-in person. `page` and `token` belong to the same account, so a step on screen can be
 * checked against the server and the other way round.
 */
interface Member {
  page: Page;
  token: string;
  id: string;
  family: FamilyScreen;
}

/**
 * Filled by `secondPage`, as `folders` is by `tempFolder`. The context that `usePhone` supplies is
 * not entered here.
 */
const opened: BrowserContext[] = [];
const folders: string[] = [];
afterEach(async () => {
  // splice(0) hands over the contents and empties the list in one step, so the next test starts
  // with none and nothing is closed twice.
  await Promise.all(opened.splice(0).map((c) => c.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempFolder(prefix: string): string {
  // mkdtemp adds random characters to the prefix, so parallel runs get separate folders. The
  // folder is listed at once and is removed even when the test fails later.
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/** The second phone of the family: its own browser context, the same kind of device. */
async function secondPage(phone: Phone): Promise<Page> {
  const context = await newPhoneContext(phone, 'granted');
  // Listed before the page is opened, so the context is closed even if opening the page throws.
  opened.push(context);
  return context.newPage();
}

async function signIn(phone: Phone, page: Page, nickname: string): Promise<Member> {
  const number = randomPhone();
  const auth = await registerViaApi(phone.baseUrl, { phone: number, password: 'secret123', nickname });
  await loginThroughUi(page, number, 'secret123');
  return { page, token: auth.accessToken, id: auth.user.id, family: new FamilyScreen(page) };
}

const homesOf = (baseUrl: string, m: Member) =>
  apiRequest<{ id: string; name: string }[]>(baseUrl, 'GET', '/homes', { token: m.token });

describe('a family shares one home across two phones', () => {
  const phone = usePhone();

  it('joins by the typed code, shares items and the list, and falls back after removal', async () => {
    const { baseUrl } = phone;
    const mom = await signIn(phone, phone.page, '妈妈');
    const dad = await signIn(phone, await secondPage(phone), '爸爸');
    // Mom's medicine and list entry exist before anyone joins, so the joiner must be shown older
    // contents too. Dad's camera goes into his own home.
    await apiRequest(baseUrl, 'POST', '/items', {
      token: mom.token,
      body: { name: '布洛芬', category: '药品' },
    });
    await apiRequest(baseUrl, 'POST', '/shopping-list', { token: mom.token, body: { name: '鸡蛋' } });
    await apiRequest(baseUrl, 'POST', '/items', {
      token: dad.token,
      body: { name: '旧相机', category: '电子产品' },
    });
    // Both homes are noted before the join; the last check compares Dad's home with the id kept
    // here.
    const [familyHome] = await homesOf(baseUrl, mom);
    const [dadsHome] = await homesOf(baseUrl, dad);

    await mom.family.open();
    await expect.poll(() => mom.family.members.count()).toBe(1);
    const code = await mom.family.invite();
    // Eight characters from capitals and digits, without I, O, 0 and 1.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    await expect
      .poll(() =>
        mom.family.inviteDialog.getByRole('img', { name: '邀请二维码' }).getAttribute('data-payload'),
      )
      .toBe(`larkhold:invite:${code}`);
    await mom.family.closeInvite();

    await dad.family.open();
    // The code is typed with blanks on both sides, which joining has to tolerate.
    await dad.family.joinWithCode(`  ${code} `);
    await dad.family.toast('成功加入家庭').waitFor();
    await dad.family.member('妈妈').waitFor();
    await dad.family.member('爸爸').waitFor();
    await expect.poll(() => dad.family.member('妈妈').textContent()).toContain('主人');
    await dad.family.homeChip(`${familyHome.name}（当前家庭）`).waitFor();

    // The joiner's default home is now the family's: the list, the items, what they store.
    const list = await apiRequest<{ name: string }[]>(baseUrl, 'GET', '/shopping-list', { token: dad.token });
    expect(list.map((s) => s.name)).toContain('鸡蛋');
    await new ShellPage(dad.page).tapTab('搜索');
    const dadSearch = new SearchScreen(dad.page);
    await dadSearch.search('布洛芬');
    await dadSearch.result('布洛芬').first().waitFor();
    // The request names no home, so the answer shows which one the server takes as Dad's default.
    const stored = await apiRequest<{ home_id: string }>(baseUrl, 'POST', '/items', {
      token: dad.token,
      body: { name: '酱油', category: '食品' },
    });
    expect(stored.home_id).toBe(familyHome.id);

    await new ShellPage(mom.page).tapTab('搜索');
    const momSearch = new SearchScreen(mom.page);
    await momSearch.search('酱油');
    await momSearch.result('酱油').first().waitFor();
    await mom.family.open();
    await mom.family.member('爸爸').waitFor();
    await mom.family.activities.getByText('爸爸 加入了家庭').waitFor();
    // Anchored at the start only: the entry must open with these words, but more text may follow.
    await mom.family.activities.getByText(/^爸爸 添加了「酱油」/).waitFor();

    await mom.family.removeMember('爸爸');
    await expect.poll(() => mom.family.members.count()).toBe(1);
    // For a removed member the home answers as if it did not exist. The token itself still works,
    // as the last check of this test uses it.
    await expect(
      apiRequest(baseUrl, 'GET', `/homes/${familyHome.id}/items`, { token: dad.token }),
    ).rejects.toThrow(/answered 404/);

    // Dad's phone: back to his own home, nothing of the family left on the tab.
    await new ShellPage(dad.page).tapTab('首页');
    await dad.family.open();
    await dad.family.member('爸爸').waitFor();
    await expect.poll(() => dad.family.members.count()).toBe(1);
    await expect.poll(() => dad.page.getByRole('group', { name: '我的家庭' }).count()).toBe(0);
    // The same id as before the join, so Dad returns to his old home and not to a newly made one.
    expect((await homesOf(baseUrl, dad)).map((h) => h.id)).toEqual([dadsHome.id]);
  });

  it('joins from the shared invitation picture, and refuses pictures that hold no invitation', async () => {
    const { baseUrl } = phone;
    // Granted for this origin because the share button writes the invitation text to the clipboard
    // and the test reads it back.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    const mom = await signIn(phone, phone.page, '妈妈');
    const grandma = await signIn(phone, await secondPage(phone), '奶奶');
    // The server makes an account's home on first use, so these two reads give both people a home
    // before the family tab opens.
    await apiRequest(baseUrl, 'GET', '/rooms', { token: mom.token });
    await apiRequest(baseUrl, 'GET', '/rooms', { token: grandma.token });

    await mom.family.open();
    const code = await mom.family.invite();
    // Headless Chromium cannot share files: the picture is saved and the text copied.
    const [download] = await Promise.all([
      mom.page.waitForEvent('download'),
      mom.family.inviteDialog.getByRole('button', { name: '分享', exact: true }).tap(),
    ]);
    expect(download.suggestedFilename()).toBe(`larkhold_invite_${code}.png`);
    const picture = path.join(tempFolder('larkhold-invite-'), download.suggestedFilename());
    await download.saveAs(picture);
    await mom.family.toast('邀请图片已保存，邀请文字已复制').waitFor();
    expect(await mom.page.evaluate(() => navigator.clipboard.readText())).toContain(code);

    const storageLabel = path.join(path.dirname(picture), 'storage.png');
    // A readable code with the app's own prefix but for a storage. It must get a different refusal
    // from the photo that holds no code at all.
    await QRCode.toFile(storageLabel, 'larkhold:storage:abc', { width: 480 });

    await grandma.family.open();
    await grandma.family.openScanner();
    // The scanner is opened once for three pictures, so a refusal has to leave it ready for the
    // next one.
    await grandma.family.scanPicture(notAQr);
    await grandma.family.scanDialog.getByText('未在图片中识别到二维码，请换一张清晰的图片').waitFor();
    await grandma.family.scanPicture(storageLabel);
    await grandma.family.scanDialog
      .getByText('这不是 Larkhold 家庭邀请二维码，请扫描家人分享的邀请码')
      .waitFor();
    await grandma.family.scanPicture(picture);
    await grandma.family.toast('成功加入家庭').waitFor();
    await grandma.family.member('妈妈').waitFor();
    await grandma.family.member('奶奶').waitFor();
  });

  it('tells a wrong code and the hourly limit apart', async () => {
    const { baseUrl } = phone;
    const guest = await signIn(phone, phone.page, '客人');
    await apiRequest(baseUrl, 'GET', '/rooms', { token: guest.token });
    await guest.family.open();
    // Eight letters that fit the pattern of real codes, so the form of the code gives no reason to
    // refuse it.
    await guest.family.joinWithCode('QQQQQQQQ');
    await guest.family.toast('加入家庭失败，请检查邀请码').waitFor();
    // One try on screen and nine here make ten, so the try after the loop is the eleventh.
    // Rejections are swallowed because these requests are expected to fail.
    for (let i = 0; i < 9; i++) {
      await apiRequest(baseUrl, 'POST', '/homes/join', {
        token: guest.token,
        body: { invite_code: 'QQQQQQQQ' },
      }).catch(() => undefined);
    }
    await guest.family.joinWithCode('QQQQQQQQ');
    await guest.family.toast('尝试次数过多，请稍后再试').waitFor();
  });
});
