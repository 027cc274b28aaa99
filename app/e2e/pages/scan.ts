import type { Locator, Page } from 'playwright-core';

/** "扫条码" from the entry hub: the scanner dialog and what a scan opens. */
export class ScanFlow {
  constructor(private readonly page: Page) {}

  get scanDialog(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: '对准商品条码或储物标签的二维码' });
  }

  get foundDialog(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: '扫到的物品' });
  }

  get unknownDialog(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: '未找到这件物品' });
  }

  async openFromEntry(): Promise<void> {
    await this.page.goto('/entry');
    await this.page.getByRole('button', { name: /扫条码/ }).tap();
    await this.scanDialog.waitFor();
  }

  /** The gallery road into the scanner: the picture as the user would pick it. */
  async scanPicture(name: string, buffer: Buffer): Promise<void> {
    await this.scanDialog
      .getByTestId('scan-gallery-input')
      .setInputFiles({ name, mimeType: 'image/png', buffer });
  }
}
