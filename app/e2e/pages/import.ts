import type { Page } from 'playwright-core';

/** The import-from-shopping page: method tiles, the text dialogs, parsed cards, confirm and the error box. */
export class ImportScreen {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByText('从购物软件导入', { exact: true }).tap();
    await this.page.getByTestId('page-/entry/import').waitFor();
  }

  get cards() {
    return this.page.getByTestId('parsed-item');
  }

  get error() {
    return this.page.getByRole('alert');
  }

  /** Opens a tile's dialog, pastes the text and presses "解析". */
  async paste(tile: '粘贴淘口令' | '粘贴分享链接', text: string): Promise<void> {
    await this.page.getByText(tile, { exact: true }).first().tap();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(text);
    await dialog.getByRole('button', { name: '解析' }).tap();
    await dialog.waitFor({ state: 'hidden' });
  }

  async uploadScreenshot(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByText('上传订单截图', { exact: true }).tap();
    await (await chooser).setFiles(file);
    await this.page.getByRole('img', { name: '订单截图预览' }).waitFor();
    await this.page.getByRole('button', { name: '解析订单' }).tap();
  }

  async confirm(): Promise<void> {
    await this.page.getByRole('button', { name: '确认入库' }).tap();
    await this.cards.first().waitFor({ state: 'detached' });
  }

  /** Name and "quantity unit" of every card, in order. */
  async cardTexts(): Promise<string[]> {
    return this.cards.evaluateAll((cards) =>
      cards.map((c) => (c as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    );
  }
}
