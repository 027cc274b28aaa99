/*
 * Finds the cabinet's search field, filters and cards, and reads names and counts. The reading
 * methods take what is on screen without waiting, so a caller polls them while the page loads.
 */
import type { Page } from 'playwright-core';

/** The medicine cabinet page. */
export class MedicineScreen {
  constructor(private readonly page: Page) {}

  get field() {
    return this.page.getByRole('textbox', { name: '搜索药品' });
  }

  filter(label: string) {
    return this.page.getByRole('group', { name: '筛选' }).getByRole('button', { name: label, exact: true });
  }

  get cards() {
    return this.page.getByTestId('medicine-card');
  }

  card(name: string) {
    return this.cards.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** The three figures of the stats bar: total, expiring, expired. */
  async counts(): Promise<number[]> {
    const bar = this.page.getByTestId('medicine-stats');
    // Takes the first paragraph of each group in page order; an unrendered bar gives an empty
    // array.
    const figures = await bar.locator('[role="group"] > p:first-child').allTextContents();
    return figures.map(Number);
  }

  async cardNames(): Promise<string[]> {
    return this.cards.getByTestId('item-name').allTextContents();
  }
}
