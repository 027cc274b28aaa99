import type { Page } from 'playwright-core';

/** A storage's page (from spaces or its label): its items, the search in it, its label, selecting and moving. */
export class StorageScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId('page-/storages/:id');
  }

  get title() {
    return this.root.getByRole('heading', { level: 1 });
  }

  get items() {
    return this.root.getByRole('list', { name: '储物空间中的物品' }).getByRole('listitem');
  }

  item(name: string) {
    return this.items.filter({ hasText: name });
  }

  /** Names on the list, in order. */
  async itemNames(): Promise<string[]> {
    return this.items.evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
  }

  search(text: string) {
    return this.root.getByRole('textbox', { name: /里搜索$/ }).fill(text);
  }

  get label() {
    return this.root.getByRole('group', { name: '储物空间标签' });
  }

  /** Ticks the named items and opens the place sheet for them. */
  async selectAndMove(names: string[]): Promise<void> {
    await this.root.getByRole('button', { name: '选择物品' }).tap();
    for (const name of names) await this.item(name).tap();
    await this.root.getByRole('button', { name: new RegExp(`^移动到…（${names.length} 件）$`) }).tap();
  }
}

/** The sheet every "放到…", "移动到…" and "选择物品的去处" opens. */
export class PlaceSheetScreen {
  constructor(private readonly page: Page) {}

  get sheet() {
    return this.page.getByRole('dialog').filter({ has: this.page.getByRole('button', { name: '关闭' }) });
  }

  /** Taps the storage inside the room, once the rooms have arrived. */
  async pick(room: string, storage: string): Promise<void> {
    const group = this.sheet.getByRole('group', { name: room, exact: true });
    await group.getByRole('button', { name: storage, exact: true }).tap();
    await this.sheet.waitFor({ state: 'detached' });
  }

  async pickUnplaced(): Promise<void> {
    await this.sheet.getByRole('group', { name: '未归位' }).getByRole('button').tap();
    await this.sheet.waitFor({ state: 'detached' });
  }
}
