import type { Page } from 'playwright-core';

/** One item's page, pushed over the tab it was opened from. */
export class ItemScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId('page-/items/:id');
  }

  heading(name: string) {
    return this.page.getByRole('heading', { name, level: 1 });
  }

  get stock() {
    return this.page.getByLabel('当前库存', { exact: true });
  }

  get locationText() {
    return this.page.getByTestId('location-text');
  }

  get expiryBanner() {
    return this.page.getByTestId('expiry-banner');
  }

  get expiryBadge() {
    return this.page.getByTestId('expiry-badge');
  }

  get photos() {
    return this.page.getByRole('list', { name: '物品图片' });
  }

  get scroller() {
    return this.page.getByTestId('item-detail-scroll');
  }

  get moveSheet() {
    return this.page.getByRole('dialog', { name: '选择目标位置' });
  }

  get editor() {
    return this.page.getByRole('dialog', { name: '编辑物品' });
  }

  async openMoveSheet(): Promise<void> {
    await this.page.getByRole('button', { name: '移动位置' }).tap();
    await this.moveSheet.waitFor();
  }

  /** Opens the editor and waits until its place pickers have their rooms. */
  async openEditor(): Promise<void> {
    await this.page.getByRole('button', { name: '编辑物品' }).tap();
    await this.editor.getByRole('combobox', { name: '房间' }).waitFor();
  }

  /** The text of the option chosen in the editor's select labelled `field`. */
  chosenInEditor(field: string): Promise<string | null | undefined> {
    return this.editor
      .getByRole('combobox', { name: field })
      .evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent);
  }

  /** "标记使用 (-1)", confirmed. */
  async useOne(): Promise<void> {
    await this.page.getByRole('button', { name: '标记使用 (-1)' }).tap();
    await this.page.getByRole('button', { name: '确认使用' }).tap();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回', exact: true }).tap();
  }

  async delete(): Promise<void> {
    await this.page.getByRole('button', { name: '删除物品' }).tap();
    await this.page.getByRole('button', { name: '确认删除' }).tap();
  }
}
