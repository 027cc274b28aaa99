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

/** The element that scrolls the search tab (the first scrollable one inside it). */
function searchScroller(): Element | null {
  const root = document.querySelector('[data-testid="page-/search"]');
  if (!root) return null;
  return (
    [root, ...root.querySelectorAll('*')].find(
      (el) => el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
    ) ?? null
  );
}

/** Scroll offset of the search tab, and a way to set it. */
export const searchScroll = {
  offset: (page: Page) =>
    page.evaluate(`(${searchScroller.toString()})()?.scrollTop ?? -1`) as Promise<number>,
  to: (page: Page, y: number) =>
    page.evaluate(`(${searchScroller.toString()})()?.scrollTo(0, ${y})`) as Promise<void>,
  /** The name on the first result card wholly inside the middle of the screen. */
  nameInView: (page: Page) =>
    page.evaluate(`(() => {
      const cards = [...document.querySelectorAll('[data-testid="page-/search"] [data-testid="search-result"]')];
      const card = cards.find((c) => { const r = c.getBoundingClientRect(); return r.top > 200 && r.bottom < 700; });
      return card?.querySelector('[data-testid="item-name"]')?.textContent ?? null;
    })()`) as Promise<string | null>,
};
