/*
 * Drives the shopping-list page by roles, labels and test ids. An entry is added in one go by
 * `add`, or in two steps: `pickSuggestion` leaves the sheet open and `submitSheet` finishes it.
 * `buy` ticks an entry and answers the question that follows. The actions wait for their visible
 * outcome before they return, so a test can go straight on to the next one.
 */
import type { Page } from 'playwright-core';

/** The shopping-list page and its add sheet and bought-how-many question. */
export class ShoppingScreen {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/shopping-list');
    await this.page.getByTestId('page-/shopping-list').waitFor();
  }

  get entries() {
    return this.page.getByTestId('shopping-entry');
  }

  /**
   * Exact, because a plain name also matches inside longer ones: 牛奶 would find 纯牛奶 too, and a tap
   * on two matches throws.
   */
  entry(name: string) {
    return this.page.getByRole('listitem', { name, exact: true });
  }

  /**
   * Reads what is listed at that moment and gives [] for an empty list, so poll it after a change.
   */
  async names(): Promise<string[]> {
    return this.entries.getByTestId('entry-name').allTextContents();
  }

  async add(name: string, opts: { quantity?: string; unit?: string; priority?: '高' | '中' | '低' } = {}) {
    await this.page.getByRole('button', { name: '添加购物项' }).tap();
    const sheet = this.page.getByRole('dialog', { name: '添加购物项' });
    await sheet.getByRole('textbox', { name: '物品名称' }).fill(name);
    // Options left out keep whatever the sheet starts with; an empty string is not left out and
    // clears the field.
    if (opts.quantity !== undefined) await sheet.getByRole('textbox', { name: '数量' }).fill(opts.quantity);
    if (opts.unit !== undefined) {
      await sheet.getByRole('combobox', { name: '单位' }).tap();
      // Looked up on the page rather than in the sheet, so the option is found wherever the list
      // is rendered.
      await this.page.getByRole('option', { name: opts.unit, exact: true }).tap();
      await this.page.getByRole('listbox').waitFor({ state: 'detached' });
    }
    if (opts.priority !== undefined) await sheet.getByRole('radio', { name: opts.priority }).tap();
    await sheet.getByRole('button', { name: '添加' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await this.entry(name).waitFor();
  }

  /** Types part of a name and picks the home's item from the suggestions; the sheet stays open. */
  async pickSuggestion(typed: string, option: string): Promise<void> {
    await this.page.getByRole('button', { name: '添加购物项' }).tap();
    const sheet = this.page.getByRole('dialog', { name: '添加购物项' });
    await sheet.getByRole('textbox', { name: '物品名称' }).fill(typed);
    await sheet.getByRole('listbox', { name: '家里的物品' }).getByRole('option', { name: option }).tap();
    await sheet.getByTestId('linked-item').waitFor();
  }

  /**
   * `name` is not typed here: it is the full name of the entry to wait for, not the part typed in
   * `pickSuggestion`.
   */
  async submitSheet(name: string): Promise<void> {
    const sheet = this.page.getByRole('dialog', { name: '添加购物项' });
    await sheet.getByRole('button', { name: '添加' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await this.entry(name).waitFor();
  }

  /** The place shown under a linked entry, or null. */
  async place(name: string): Promise<string | null> {
    const place = this.entry(name).getByTestId('entry-place');
    // The count does not wait, so the entry must already be listed with its place, or null only
    // means "not yet".
    return (await place.count()) === 0 ? null : place.textContent();
  }

  tickBox(name: string) {
    return this.entry(name).getByRole('checkbox');
  }

  /** Ticks an entry that restocks an item, answering the bought-how-many question. */
  async buy(name: string, count: string): Promise<string> {
    await this.tickBox(name).tap();
    const dialog = this.page.getByRole('dialog').filter({ hasText: /买了几.？/ });
    const field = dialog.getByRole('textbox', { name: '购买数量' });
    // Read before `fill` overwrites it: the suggested count is what the caller gets back.
    const prefilled = await field.inputValue();
    await field.fill(count);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // The dialog closing does not show that the tick was kept. The function runs in the browser
    // and cannot see `name` here, so it is passed as an argument.
    await this.page.waitForFunction(
      (n) =>
        [...document.querySelectorAll('[data-testid="shopping-entry"]')].some(
          (e) =>
            e.getAttribute('aria-label') === n && e.querySelector('[role="checkbox"][aria-checked="true"]'),
        ),
      name,
    );
    return prefilled;
  }

  async stats(): Promise<string | null> {
    return this.page.getByTestId('shopping-stats').textContent();
  }
}
