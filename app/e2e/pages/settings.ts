import type { Page } from 'playwright-core';

/** The settings screen and the dialogs it opens, found by their labels and texts. */
export class SettingsPage {
  constructor(private readonly page: Page) {}

  /** From the home screen, through the gear in the title bar. */
  async openFromHome(): Promise<void> {
    await this.page.getByRole('button', { name: '设置', exact: true }).tap();
    await this.page.waitForURL((u) => u.pathname === '/settings');
  }

  profileCard() {
    return this.page.getByTestId('profile-card');
  }

  row(title: string) {
    return this.page.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  dialog(name: string) {
    return this.page.getByRole('dialog', { name });
  }

  snack() {
    return this.page.getByRole('alert');
  }

  async changeNickname(nickname: string): Promise<void> {
    await this.page.getByRole('button', { name: '编辑资料' }).tap();
    const dialog = this.dialog('编辑昵称');
    await dialog.getByRole('textbox', { name: '昵称' }).fill(nickname);
    await dialog.getByRole('button', { name: '保存' }).tap();
    await dialog.waitFor({ state: 'detached' });
  }

  async logout(): Promise<void> {
    await this.page.getByRole('button', { name: '退出登录', exact: true }).tap();
    await this.dialog('退出登录').getByRole('button', { name: '确定退出' }).tap();
    await this.page.waitForURL((u) => u.pathname === '/auth/login');
  }
}
