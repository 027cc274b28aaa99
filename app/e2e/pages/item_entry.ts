import type { Page } from 'playwright-core';

/** The hand-entry form at /entry/manual. */
export class ManualEntryScreen {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/entry/manual');
  }

  async fillName(name: string): Promise<void> {
    await this.page.getByRole('textbox', { name: '物品名称 *' }).fill(name);
  }

  /** Chooses `option` in the select labelled `field` and waits for its list to close. */
  async pick(field: string, option: string): Promise<void> {
    await this.page.getByRole('combobox', { name: field }).tap();
    await this.page.getByRole('listbox').getByRole('option', { name: option, exact: true }).tap();
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  /** The texts of the options the select labelled `field` offers, its list closed again. */
  async options(field: string): Promise<string[]> {
    await this.page.getByRole('combobox', { name: field }).tap();
    const texts = await this.page.getByRole('listbox').getByRole('option').allTextContents();
    await this.page.keyboard.press('Escape');
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
    return texts.map((t) => t.trim());
  }

  /** Marks the item consumable and gives its stock. */
  async consumable(stock: number): Promise<void> {
    await this.page.getByRole('switch', { name: /消耗品/ }).tap();
    await this.page.getByRole('textbox', { name: '当前库存' }).fill(String(stock));
  }

  async expiresOn(date: string): Promise<void> {
    await this.page.getByLabel('保质期至').fill(date);
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: '保存物品' }).tap();
    await this.page.getByText('物品已保存').waitFor();
  }
}
