import type { Page } from 'playwright-core';

/** The home screen's title row: the current home, the way to another, and the reminders bell. */
export class HomeTitle {
  constructor(private readonly page: Page) {}

  get name() {
    return this.page.getByTestId('current-home-name');
  }

  /** The figure above the conversation labelled `label` (总物品, 临期物品, …). */
  figure(label: string) {
    return this.page.locator('.lh-fg').filter({ hasText: label }).locator('.lh-fv');
  }

  get bell() {
    return this.page.getByRole('button', { name: /^提醒/ });
  }

  get bellBadge() {
    return this.page.getByTestId('bell-badge');
  }

  /** One tap on the name, one on the home in the sheet. */
  async switchTo(home: string): Promise<void> {
    await this.page.getByRole('button', { name: /切换家庭/ }).tap();
    const sheet = this.page.getByRole('dialog', { name: '切换家庭' });
    await sheet.getByRole('button', { name: new RegExp(`^${home}`) }).tap();
    await sheet.waitFor({ state: 'detached' });
    await this.name.filter({ hasText: home }).waitFor();
  }
}
