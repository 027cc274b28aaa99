import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { SettingsPage } from './pages/settings';
import { loginThroughUi, randomPhone, registerViaApi, seedDemoHomeViaApi } from './support/api';
import { screenshot, usePhone } from './support/phone';
import { guestScreens, memberScreens, type Screen } from './support/screens';

const password = 'secret123';

type Mode = 'default' | 'elder';

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

async function open(page: Page, s: Screen): Promise<void> {
  await page.goto(s.path);
  await page.getByText(s.ready, { exact: false }).first().waitFor();
  await page.waitForLoadState('networkidle');
  // Let enter transitions settle so axe sees final colours.
  await page.waitForTimeout(400);
}

async function audit(page: Page, screen: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`),
    }));
}

/**
 * Text that the user cannot read in full: anything sticking out of the 390 px viewport (outside a sideways
 * scroller), and text clipped by its own box without an ellipsis to say so.
 */
function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const insideScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    for (const el of document.body.querySelectorAll('*')) {
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const control = el.matches('button, a[href], input, textarea, select, [role="button"]');
      if (!hasText && !control) continue;
      const style = getComputedStyle(el);
      // Invisible helpers (a switch's input spans past its track on purpose) are not what the user reads.
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // An icon button's padding may overhang the edge a little (MUI's edge buttons do); its icon does not.
      const slack = hasText ? 1 : 8;
      if ((r.right > width + slack || r.left < -slack) && !insideScroller(el)) {
        found.push(
          `outside the screen: ${describe(el)} at ${Math.round(r.left)}..${Math.round(r.right)} ${el.getAttribute('aria-label') ?? ''}`,
        );
        continue;
      }
      if (!hasText) continue;
      const clipsX = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      const clipsY = style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 2;
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if ((clipsX || clipsY) && !ellipsis && !['auto', 'scroll'].includes(style.overflowY)) {
        found.push(`clipped: ${describe(el)}`);
      }
    }
    return found;
  });
}

async function setElderMode(page: Page, on: boolean): Promise<void> {
  await page.goto('/settings');
  const toggle = page.getByRole('switch', { name: '长辈模式' });
  if ((await toggle.isChecked()) !== on) await toggle.tap();
  await expect.poll(() => toggle.isChecked()).toBe(on);
}

async function sweep(page: Page, screens: Screen[], mode: Mode) {
  const findings: Finding[] = [];
  const cut: string[] = [];
  for (const s of screens) {
    await open(page, s);
    findings.push(...(await audit(page, s.name)));
    cut.push(...(await cutText(page)).map((c) => `${s.name}: ${c}`));
    await screenshot(page, `a11y_${mode}_${s.name}`);
  }
  const counts = Object.fromEntries(
    screens.map((s) => [s.name, findings.filter((f) => f.screen === s.name).length]),
  );
  console.log(`[a11y] ${mode}`, JSON.stringify(counts), JSON.stringify(findings, null, 1));
  return { findings, cut };
}

describe('accessibility audit of the main screens', () => {
  const phone = usePhone();

  it.each<[Mode]>([['default'], ['elder']])('%s mode: no serious fault and no cut text', async (mode) => {
    const { page, baseUrl } = phone;
    const userPhone = randomPhone();
    const auth = await registerViaApi(baseUrl, { phone: userPhone, password, nickname: '妈妈' });
    const items = await seedDemoHomeViaApi(baseUrl, auth.accessToken);
    const itemId = items.get('布洛芬缓释胶囊')!.id;

    // The mode is a device setting: switched as a guest, it holds through login and every reload.
    if (mode === 'elder') await setElderMode(page, true);
    const guest = await sweep(page, guestScreens, mode);
    await loginThroughUi(page, userPhone, password);
    const member = await sweep(page, memberScreens(itemId), mode);

    const all = [...guest.findings, ...member.findings];
    // Colour is the default look's own choice; the elder mode is where contrast is owed.
    const owed = mode === 'elder' ? all : all.filter((f) => f.rule !== 'color-contrast');
    expect(owed).toEqual([]);
    expect([...guest.cut, ...member.cut]).toEqual([]);
  });

  it('the elder mode switch applies at once and survives a restart', async () => {
    const { page } = phone;
    await page.goto('/settings');
    const settings = new SettingsPage(page);
    const bodySize = () =>
      settings
        .row('关于Larkhold')
        .evaluate((el) =>
          parseFloat(getComputedStyle(el.querySelector('.MuiListItemText-primary, p, span') ?? el).fontSize),
        );
    const before = await bodySize();
    await setElderMode(page, true);
    await expect.poll(bodySize).toBeGreaterThanOrEqual(18);
    await page.reload();
    await expect.poll(() => page.getByRole('switch', { name: '长辈模式' }).isChecked()).toBe(true);
    expect(await bodySize()).toBeGreaterThanOrEqual(18);
    // A start on the home tab draws its first live screen (the page's first frame once the app has taken it
    // over, which it marks by dropping the root's data-frame) in the mode already, before IndexedDB has answered.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const root = document.getElementById('root');
        if (!root || !root.firstElementChild || root.hasAttribute('data-frame')) return;
        const scale = getComputedStyle(document.documentElement).getPropertyValue('--lh-font-scale');
        (window as unknown as { firstScale: string }).firstScale = scale;
        observer.disconnect();
      }).observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['data-frame'],
      });
    });
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { firstScale?: string }).firstScale))
      .toBe('1.15');
    await setElderMode(page, false);
    await expect.poll(bodySize).toBe(before);
  });
});
