import type { Locator, Page } from 'playwright-core';

/** The home tab: the conversation, its recognition cards and the input bar. */
export class ChatScreen {
  constructor(private readonly page: Page) {}

  get log(): Locator {
    return this.page.getByRole('log', { name: '对话' });
  }

  get status(): Locator {
    return this.page.getByRole('status');
  }

  get thinking(): Locator {
    return this.log.getByText('Larkhold识别中...');
  }

  get userPhotos(): Locator {
    return this.log.getByTestId('message-user').getByRole('img', { name: '照片' });
  }

  get cards(): Locator {
    return this.log.getByTestId('recognition-card');
  }

  card(name: string): Locator {
    return this.cards.filter({ hasText: name });
  }

  assistantTexts(): Locator {
    return this.log.getByTestId('message-assistant');
  }

  /** Opens the gallery and hands it the file, as a person choosing a photo would. */
  async sendFromGallery(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: '相册', exact: true }).tap();
    await (await chooser).setFiles(file);
  }

  async ask(text: string): Promise<void> {
    await this.page.getByRole('textbox', { name: '消息' }).fill(text);
    await this.page.getByRole('button', { name: '发送', exact: true }).tap();
  }
}
