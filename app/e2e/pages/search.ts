import type { Page } from 'playwright-core';

/** The search tab: field, category chips, results and the stored-items masonry. */
export class SearchScreen {
  constructor(private readonly page: Page) {}

  get field() {
    return this.page.getByRole('textbox', { name: '搜索物品' });
  }

  chip(label: string) {
    return this.page.getByRole('group', { name: '分类' }).getByRole('button', { name: label, exact: true });
  }

  get results() {
    return this.page.getByRole('list', { name: '搜索结果' }).getByTestId('search-result');
  }

  result(name: string) {
    return this.results.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  get storedItems() {
    return this.page.getByTestId('stored-item');
  }

  /** Names on the result cards, in order. */
  async resultNames(): Promise<string[]> {
    return this.results.getByTestId('item-name').allTextContents();
  }

  async search(text: string): Promise<void> {
    await this.field.fill(text);
  }
}
