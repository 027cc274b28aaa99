/*
 * Drives the family tab by the roles, names and texts a user meets. Getters and lookups return
 * locators that are resolved at each use, so they stay valid while the lists change. Most actions
 * tap their way through a dialog or menu and return once it has closed or the result shows, which
 * lets a test go straight on to its checks. The tab has to be open before the other methods are
 * used.
 */
import type { Page } from 'playwright-core';

/** The family tab with its invitation, join, scan and removal dialogs. */
export class FamilyScreen {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('navigation').getByRole('button', { name: '家人', exact: true }).tap();
    await this.page.getByTestId('page-/family').waitFor();
  }

  get members() {
    return this.page.getByRole('list', { name: '家庭成员' }).getByRole('listitem');
  }

  /**
   * The exact name keeps a member whose name merely contains this one from matching.
   */
  member(name: string) {
    return this.page.getByRole('list', { name: '家庭成员' }).getByRole('listitem', { name, exact: true });
  }

  get activities() {
    return this.page.getByRole('list', { name: '最近活动' });
  }

  /**
   * Matches part of the button's name, so a chip that carries more than the home's name is found
   * too.
   */
  homeChip(name: string) {
    return this.page.getByRole('group', { name: '我的家庭' }).getByRole('button', { name });
  }

  get inviteDialog() {
    return this.page.getByRole('dialog').filter({ hasText: '邀请家人' });
  }

  /** Opens the invitation and waits for the code the server issued. */
  async invite(): Promise<string> {
    // Several buttons may bear this name, and Playwright refuses to tap an ambiguous locator, so
    // the first is taken.
    await this.page.getByRole('button', { name: '邀请家人' }).first().tap();
    const code = this.inviteDialog.getByTestId('invite-code');
    // The QR image is awaited before the code is read, so the text is not taken from a dialog
    // still loading.
    await this.inviteDialog.getByRole('img', { name: '邀请二维码' }).waitFor();
    return ((await code.textContent()) ?? '').trim();
  }

  async closeInvite(): Promise<void> {
    await this.inviteDialog.getByRole('button', { name: '关闭', exact: true }).tap();
    await this.inviteDialog.waitFor({ state: 'detached' });
  }

  /**
   * Does not wait for the dialog. The next step of joinWithCode and openScanner does so by waiting
   * for its own target.
   */
  async openJoin(): Promise<void> {
    await this.page.getByRole('button', { name: '加入家庭', exact: true }).tap();
  }

  async joinWithCode(code: string): Promise<void> {
    await this.openJoin();
    const dialog = this.page.getByRole('dialog').filter({ hasText: '输入其他家庭成员分享的邀请码' });
    await dialog.getByRole('textbox', { name: '邀请码' }).fill(code);
    await dialog.getByRole('button', { name: '加入', exact: true }).tap();
    // A code that leaves the dialog open makes this time out, so the method suits only joins that
    // should succeed.
    await dialog.waitFor({ state: 'detached' });
  }

  get scanDialog() {
    return this.page.getByRole('dialog').filter({ hasText: '扫码加入' });
  }

  async openScanner(): Promise<void> {
    await this.openJoin();
    await this.page.getByRole('button', { name: '扫码加入', exact: true }).tap();
    await this.scanDialog.waitFor();
  }

  /** The gallery road into the scanner: the picture as the user would pick it. */
  async scanPicture(file: string): Promise<void> {
    // Sets the file on the input directly, without a file chooser, and returns before any outcome
    // of the scan is known.
    await this.scanDialog.getByTestId('scan-gallery-input').setInputFiles(file);
  }

  /** The owner's menu on a member's row. */
  private async manage(name: string, action: string): Promise<void> {
    await this.member(name)
      .getByRole('button', { name: `管理成员 ${name}` })
      .tap();
    // Looked up on the whole page, not inside the member's row, so it does not depend on where the
    // menu is rendered.
    await this.page.getByRole('menuitem', { name: action, exact: true }).tap();
  }

  async removeMember(name: string): Promise<void> {
    await this.manage(name, '移除成员');
    const confirm = this.page.getByRole('dialog').filter({ hasText: '从当前家庭中移除吗' });
    await confirm.getByRole('button', { name: '移除', exact: true }).tap();
    await confirm.waitFor({ state: 'detached' });
  }

  async setRole(name: string, role: '成员' | '只读'): Promise<void> {
    // Role and menu entry share their wording: '只读' taps "设为只读". No confirmation follows, so the
    // new role on the row is what marks the end.
    await this.manage(name, `设为${role}`);
    await this.member(name).getByText(role, { exact: true }).waitFor();
  }

  async handOnTo(name: string): Promise<void> {
    await this.manage(name, '转让主人');
    const confirm = this.page.getByRole('dialog').filter({ hasText: '的主人转让给' });
    await confirm.getByRole('button', { name: '转让', exact: true }).tap();
    await confirm.waitFor({ state: 'detached' });
  }

  /** "退出家庭" on one's own row, confirmed. */
  async leave(ownName: string): Promise<void> {
    // Leaving has its own button on the row and does not go through the menu that manage opens.
    await this.member(ownName).getByRole('button', { name: '退出家庭' }).tap();
    const confirm = this.page.getByRole('dialog').filter({ hasText: '确定要退出' });
    await confirm.getByRole('button', { name: '退出', exact: true }).tap();
    await confirm.waitFor({ state: 'detached' });
  }

  /** The floating message, apart from the same text in the screen's error banner. */
  toast(text: string) {
    return this.page.locator('.MuiSnackbar-root').getByText(text, { exact: true });
  }
}
