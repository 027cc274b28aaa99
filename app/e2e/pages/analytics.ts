import type { Page } from 'playwright-core';

/** The consent dialog at start and the operator's dashboard, found by their texts. */
export class AnalyticsPages {
  constructor(private readonly page: Page) {}

  consentDialog() {
    return this.page.getByRole('dialog', { name: '欢迎使用Larkhold' });
  }

  async answerConsent(grant: boolean): Promise<void> {
    const dialog = this.consentDialog();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: grant ? '同意并继续' : '暂不开启' }).tap();
    await dialog.waitFor({ state: 'detached' });
  }

  metric(label: string) {
    return this.page.getByRole('group', { name: label });
  }

  /** The figure after "今日 +" on a metric card. */
  async todayFigure(label: string): Promise<number> {
    const text = (await this.metric(label).textContent()) ?? '';
    const m = /今日 \+(\d+)/.exec(text);
    if (!m) throw new Error(`no figure of today on "${label}": ${text}`);
    return Number(m[1]);
  }

  eventBars() {
    return this.page.getByRole('region', { name: '事件排行（近 30 天）' });
  }
}
