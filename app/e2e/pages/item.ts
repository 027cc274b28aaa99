/*
 * Opens the move and edit sheets of an item's page, goes back from it or deletes the item.
 */
import type { Page } from 'playwright-core';

/** One item's page, pushed over the tab it was opened from. */
export class ItemScreen {
  constructor(private readonly page: Page) {}

  get root() {
    // The test id holds the literal route pattern, so it matches whichever item is shown.
    return this.page.getByTestId('page-/items/:id');
  }

  get moveSheet() {
    return this.page.getByRole('dialog', { name: '选择目标位置' });
  }

  async openMoveSheet(): Promise<void> {
    await this.page.getByRole('button', { name: '移动位置' }).tap();
    await this.moveSheet.waitFor();
  }

  get editSheet() {
    return this.page.getByRole('dialog', { name: '编辑物品' });
  }

  async openEditSheet(): Promise<void> {
    await this.page.getByRole('button', { name: '编辑物品' }).tap();
    // Waits for a control inside the sheet, so callers can use the form at once.
    await this.editSheet.getByRole('combobox', { name: '房间' }).waitFor();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回', exact: true }).tap();
  }

  /**
   * Returns right after the confirming tap; the caller waits for its effect.
   */
  async delete(): Promise<void> {
    await this.page.getByRole('button', { name: '删除物品' }).tap();
    await this.page.getByRole('button', { name: '确认删除' }).tap();
  }
}
