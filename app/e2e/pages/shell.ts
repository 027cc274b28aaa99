/*
 * Names the tabs with their paths, taps them and tells which one is marked as current.
 */
import type { Page } from 'playwright-core';

/**
 * Home must stay first: the policy test moves TABS[0] to the end of its round.
 */
export const TABS = [
  { label: '首页', path: '/' },
  { label: '入库', path: '/entry' },
  { label: '搜索', path: '/search' },
  { label: '空间', path: '/spaces' },
  { label: '家人', path: '/family' },
] as const;

/** The five-tab shell at the bottom of every tab page. */
export class ShellPage {
  constructor(private readonly page: Page) {}

  tab(label: string) {
    return this.page.getByRole('navigation').getByRole('button', { name: label, exact: true });
  }

  async tapTab(label: string): Promise<void> {
    await this.tab(label).tap();
  }

  async selectedTab(): Promise<string | null> {
    const sel = this.page.getByRole('navigation').locator('button[aria-current="page"]');
    // With no tab marked as current, textContent waits and times out instead of giving null.
    return (await sel.textContent())?.trim() ?? null;
  }

  async pathname(): Promise<string> {
    return new URL(this.page.url()).pathname;
  }
}
