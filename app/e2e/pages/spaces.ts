import type { Page } from 'playwright-core';

/** The spaces tab: home chips, the room grid, the chosen room's storages and the "创建" sheet. */
export class SpacesScreen {
  constructor(private readonly page: Page) {}

  /** The home chip, only while it is the chosen one. */
  selectedHome(name: string) {
    return this.page.getByRole('button', { name, exact: true, pressed: true });
  }

  async chooseHome(name: string): Promise<void> {
    await this.page.getByRole('button', { name, exact: true }).tap();
    await this.selectedHome(name).waitFor();
  }

  get rooms() {
    return this.page.getByRole('group', { name: '房间' }).getByRole('button');
  }

  room(name: string) {
    // A room's name is its label and, when it holds things, their count.
    return this.page
      .getByRole('group', { name: '房间' })
      .getByRole('button', { name: new RegExp(`^${name}( \\d+件)?$`) });
  }

  storage(name: string) {
    return this.page.getByRole('list', { name: '储物空间' }).getByRole('listitem', { name });
  }

  /** Opens the "创建" sheet and picks the entry whose label starts with `entry`. */
  async fromCreateSheet(entry: '创建房屋' | '创建房间' | '创建储物空间'): Promise<void> {
    await this.page.getByRole('button', { name: '创建', exact: true }).tap();
    await this.page.getByRole('button', { name: new RegExp(`^${entry}`) }).tap();
  }

  dialog(title: string) {
    return this.page.getByRole('dialog').filter({ hasText: title });
  }

  /** Types the name into the open dialog titled `title`, confirms with "创建" and waits for it to close. */
  async createNamed(title: string, hint: string, name: string): Promise<void> {
    const dialog = this.dialog(title);
    await dialog.getByRole('textbox', { name: hint }).fill(name);
    await dialog.getByRole('button', { name: '创建', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
  }

  /** Taps the storage's tile, which opens its page. */
  async openStorage(name: string): Promise<void> {
    await this.storage(name)
      .getByRole('button', { name: `打开${name}` })
      .tap();
    await this.page.getByTestId('page-/storages/:id').waitFor();
  }

  /** The "未归位 N 件" row; absent while every item has a place. */
  get unplacedRow() {
    return this.page.getByRole('button', { name: /^未归位 \d+ 件$/ });
  }

  /** Long-presses the room card, which opens its menu, and picks `entry` in it. */
  async roomMenu(name: string, entry: '重命名房间' | '删除房间'): Promise<void> {
    const card = this.room(name);
    // The grid gives way to a spinner while the rooms are read again (each visit of the tab): press a card that stays.
    let box = null;
    while (!box) {
      await card.waitFor();
      await this.page.waitForLoadState('networkidle');
      box = await card.boundingBox();
    }
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.getByRole('list', { name: '房间操作' }).waitFor();
    await this.page.mouse.up();
    await this.page.getByRole('button', { name: entry }).tap();
  }

  /** Confirms the open "删除…" dialog. */
  async confirmDelete(title: string): Promise<void> {
    const dialog = this.dialog(title);
    await dialog.getByRole('button', { name: '删除', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
  }
}
