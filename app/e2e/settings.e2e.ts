import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { SettingsPage } from './pages/settings';
import { presetConsentIn } from './support/analytics';
import { randomPhone, registerViaApi } from './support/api';
import { type OwnServer, startOwnServer } from './support/own_server';
import { usePhone } from './support/phone';

const installed = '1.0.0';
const downloadUrl = 'https://dl.larkhold.example/larkhold-1.2.0.apk';
const newer = {
  latest_version: '1.2.0',
  min_version: '1.0.0',
  download_url: downloadUrl,
  update_message: '新增购物清单和长辈模式',
  release_notes: '1. 修复若干问题\n2. 提升识别速度',
};

describe('settings, the update check and logout', () => {
  const phone = usePhone({ consent: 'ask' });
  let server: OwnServer;

  beforeAll(async () => {
    server = await startOwnServer({ latest_version: installed });
  });
  // The consent question belongs to this file's own server's origin.
  beforeEach(async () => {
    await presetConsentIn(phone.context, server.baseUrl);
  });
  afterAll(async () => {
    await server?.stop();
  });

  // The phone talks to this file's own server, whose release file the tests rewrite.
  const at = (path: string) => `${server.baseUrl}${path}`;

  it('log in → 设置 → nickname → home → 检查更新 (optional, then forced) → 退出登录', async () => {
    const { page, context } = phone;
    server.publish({ latest_version: installed });
    let bearer = '';
    let versionChecks = 0;
    page.on('request', (r) => {
      const auth = r.headers()['authorization'];
      if (auth) bearer = auth;
      if (r.url().includes('/api/v1/version/check')) versionChecks++;
    });
    const user = { phone: randomPhone(), password: 'secret123', nickname: '旧昵称' };
    await registerViaApi(server.baseUrl, user);
    await page.goto(at('/auth/login'));
    await page.getByLabel('手机号', { exact: true }).fill(user.phone);
    await page.getByLabel('密码', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await page.waitForURL((u) => u.pathname === '/');

    const settings = new SettingsPage(page);
    await settings.openFromHome();
    await expect.poll(() => settings.profileCard().textContent()).toContain('旧昵称');
    const masked = `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}`;
    expect(await settings.profileCard().textContent()).toContain(masked);

    await settings.changeNickname('  新昵称  ');
    await expect.poll(() => settings.snack().textContent()).toBe('昵称修改成功');
    expect(await settings.profileCard().textContent()).toContain('新昵称');

    // Back on the home screen, and after a fresh start, the server's copy is what settings shows.
    await page.getByRole('button', { name: '返回' }).tap();
    await page.waitForURL((u) => u.pathname === '/');
    await page.reload();
    await settings.openFromHome();
    await expect.poll(() => settings.profileCard().textContent()).toContain('新昵称');

    // The automatic check of the first start has run (and found nothing), so only the user's checks follow.
    await expect.poll(() => versionChecks, { timeout: 10_000 }).toBeGreaterThan(0);
    const automatic = versionChecks;

    // The operator publishes a newer version; the user's own check finds it at once.
    server.publish(newer);
    await settings.row('检查更新').tap();
    const optional = settings.dialog('发现新版本');
    await optional.waitFor();
    expect(await optional.textContent()).toContain(`v${installed} → v1.2.0`);
    expect(await optional.textContent()).toContain('新增购物清单和长辈模式');
    expect(await optional.textContent()).toContain('2. 提升识别速度');
    await optional.getByRole('button', { name: '稍后再说' }).tap();
    await optional.waitFor({ state: 'detached' });

    // Now the installed version is below the minimum: only 立即更新 leaves the dialog.
    server.publish({ ...newer, min_version: '1.1.0' });
    await settings.row('检查更新').tap();
    const forced = settings.dialog('发现新版本');
    await forced.waitFor();
    expect(await forced.textContent()).toContain('当前版本过低，需更新后才能继续使用');
    expect(await forced.getByRole('button').allTextContents()).toEqual(['立即更新']);
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    expect(await forced.isVisible()).toBe(true);
    await context.route('https://dl.larkhold.example/**', (r) => r.fulfill({ status: 200, body: 'apk' }));
    const [download] = await Promise.all([
      context.waitForEvent('page'),
      forced.getByRole('button', { name: '立即更新' }).tap(),
    ]);
    expect(download.url()).toBe(downloadUrl);
    await download.close();
    await forced.waitFor({ state: 'detached' });
    // Each tap asked the server, whatever the automatic check had done.
    expect(versionChecks - automatic).toBe(2);

    // A forced update is asked about again at every start; the operator takes it back, so the login screen the
    // logout starts on stays clear.
    server.publish({ latest_version: installed });

    // Logging out ends the session on the server too, and Back cannot return into the account.
    expect(bearer).toMatch(/^Bearer /);
    await settings.logout();
    const revoked = await fetch(`${server.baseUrl}/api/v1/profile`, { headers: { Authorization: bearer } });
    expect(revoked.status).toBe(401);
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    await page.goBack();
    // The login screen is the only page of the app left in history: Back leaves the app.
    expect(page.url()).toBe('about:blank');
  });

  async function signedInAtHome(nickname: string) {
    const { page } = phone;
    const user = { phone: randomPhone(), password: 'secret123', nickname };
    await registerViaApi(server.baseUrl, user);
    await page.goto(at('/auth/login'));
    await page.getByLabel('手机号', { exact: true }).fill(user.phone);
    await page.getByLabel('密码', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await page.waitForURL((u) => u.pathname === '/');
  }

  it('from the home screen every account screen is a tap away', async () => {
    const { page } = phone;
    server.publish({ latest_version: installed });
    await signedInAtHome('导航');
    const settings = new SettingsPage(page);
    for (const [row, path, heading] of [
      ['我的成就', '/achievements', '成就徽章'],
      ['用户协议', '/settings/user-agreement', '用户协议'],
      ['隐私政策', '/settings/privacy-policy', '隐私政策'],
    ] as const) {
      await settings.openFromHome();
      await settings.row(row).tap();
      await page.waitForURL((u) => u.pathname === path);
      await page.getByRole('heading', { level: 1, name: heading }).waitFor();
      await page.getByRole('button', { name: '返回' }).tap();
      await page.waitForURL((u) => u.pathname === '/settings');
      await page.getByRole('button', { name: '返回' }).tap();
      await page.waitForURL((u) => u.pathname === '/');
    }
    await settings.openFromHome();
    await settings.row('关于Larkhold').tap();
    const about = settings.dialog('Larkhold');
    await about.waitFor();
    expect(await about.textContent()).toContain(`版本：v${installed}`);
    expect(await about.getByTestId('beian-footer').isVisible()).toBe(true);
    await about.getByRole('button', { name: '确定' }).tap();
    await about.waitFor({ state: 'detached' });
  });

  it('Back closes the export and the import dialog and stays on settings', async () => {
    const { page } = phone;
    server.publish({ latest_version: installed });
    await signedInAtHome('备份');
    const settings = new SettingsPage(page);
    await settings.openFromHome();
    const onSettings = () => new URL(page.url()).pathname;

    await settings.row('导出数据').tap();
    const exporting = page.getByRole('dialog').filter({ hasText: '导出数据' });
    await exporting.getByRole('link', { name: '下载 Excel 表格' }).waitFor();
    await page.goBack();
    await exporting.waitFor({ state: 'detached' });
    expect(onSettings()).toBe('/settings');

    await page.getByTestId('import-file-input').setInputFiles({
      name: 'home.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('名称,分类\r\n抽纸,日用品'),
    });
    const importing = page.getByRole('dialog').filter({ hasText: '导入数据' });
    await importing.getByText('将创建 1 件物品').waitFor();
    await page.goBack();
    await importing.waitFor({ state: 'detached' });
    expect(onSettings()).toBe('/settings');
    await settings.row('导入数据').waitFor();

    // Nothing left open: Back leaves settings for the home screen it was opened from.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
  });

  it('a release published before the start shows the dialog shortly after the app opens', async () => {
    const { page } = phone;
    server.publish(newer);
    await signedInAtHome('启动检查');
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.textContent()).toContain(`v${installed} → v1.2.0`);
    await dialog.getByRole('button', { name: '稍后再说' }).tap();
    await dialog.waitFor({ state: 'detached' });
  });
});
