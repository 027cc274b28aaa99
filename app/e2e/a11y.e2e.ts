import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { SettingsPage } from './pages/settings';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi, seedDemoHomeViaApi } from './support/api';
import { newPhoneContext, screenshot, usePhone } from './support/phone';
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

/**
 * Rules owed on every screen and layer whatever axe rates them: the ones a store review and a screen-reader
 * user meet first (landmarks are only "moderate" to axe).
 */
const alwaysOwed = new Set([
  'color-contrast',
  'nested-interactive',
  'label-content-name-mismatch',
  'scrollable-region-focusable',
  'aria-dialog-name',
  'list',
  'region',
  'landmark-one-main',
]);

async function audit(page: Page, screen: string): Promise<Finding[]> {
  // label-content-name-mismatch is experimental in axe, so it is asked for by name.
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || alwaysOwed.has(v.id))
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

/** A layer drawn over a screen: how to open it from the screen, and what shows once it is open. */
interface Layer {
  name: string;
  on: Screen;
  open: (page: Page) => Promise<void>;
}

async function sweep(page: Page, screens: Screen[], mode: Mode, layers: Layer[] = []) {
  const findings: Finding[] = [];
  const cut: string[] = [];
  const names: string[] = [];
  const check = async (name: string) => {
    names.push(name);
    findings.push(...(await audit(page, name)));
    cut.push(...(await cutText(page)).map((c) => `${name}: ${c}`));
    await screenshot(page, `a11y_${mode}_${name}`);
  };
  for (const s of screens) {
    await open(page, s);
    await check(s.name);
  }
  for (const layer of layers) {
    await open(page, layer.on);
    await layer.open(page);
    await page.waitForTimeout(400);
    await check(layer.name);
  }
  const counts = Object.fromEntries(names.map((n) => [n, findings.filter((f) => f.screen === n).length]));
  console.log(`[a11y] ${mode}`, JSON.stringify(counts), JSON.stringify(findings, null, 1));
  return { findings, cut };
}

const legalScreens: Screen[] = [
  { name: 'user agreement', path: '/settings/user-agreement', ready: '用户协议' },
  { name: 'privacy policy', path: '/settings/privacy-policy', ready: '隐私政策' },
];
const notFound: Screen = { name: '404', path: '/no-such-page', ready: '页面不存在' };
const pushedScreens: Screen[] = [
  { name: 'reminders', path: '/reminders', ready: '提醒' },
  { name: 'shopping list', path: '/shopping-list', ready: '抽纸' },
];
const login = guestScreens.find((s) => s.name === 'login')!;

const guestLayers: Layer[] = [
  {
    name: 'login, SMS tab',
    on: login,
    open: async (page) => {
      await page.getByRole('tab', { name: '短信登录' }).tap();
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).waitFor();
    },
  },
];

const memberLayers: Layer[] = [
  {
    name: 'create sheet',
    on: { name: 'spaces', path: '/spaces', ready: '厨房' },
    open: async (page) => {
      await page.getByRole('button', { name: '创建', exact: true }).tap();
      await page.getByRole('dialog', { name: '创建' }).waitFor();
    },
  },
  {
    name: 'shopping add sheet',
    on: pushedScreens[1],
    open: async (page) => {
      await page.getByRole('button', { name: '添加购物项' }).tap();
      await page.getByRole('dialog', { name: '添加购物项' }).waitFor();
    },
  },
  {
    name: 'delete account dialog',
    on: { name: 'settings', path: '/settings', ready: '长辈模式' },
    open: async (page) => {
      await page.getByRole('button', { name: '注销账号' }).tap();
      await page.getByRole('dialog', { name: '注销账号' }).waitFor();
    },
  },
];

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
    await apiRequest(baseUrl, 'POST', '/shopping-list', { token: auth.accessToken, body: { name: '抽纸' } });
    const guest = await sweep(page, [...guestScreens, ...legalScreens, notFound], mode, guestLayers);
    await loginThroughUi(page, userPhone, password);
    const member = await sweep(page, [...memberScreens(itemId), ...pushedScreens], mode, memberLayers);

    // Contrast is owed in both looks, as every other rule.
    expect([...guest.findings, ...member.findings]).toEqual([]);
    expect([...guest.cut, ...member.cut]).toEqual([]);
  });

  it('the first start: the consent question is clean, links to the policy, and a no is not asked again', async () => {
    const context = await newPhoneContext(phone, 'ask');
    try {
      const page = await context.newPage();
      await page.goto('/auth/login');
      const question = page.getByRole('dialog', { name: '欢迎使用Larkhold' });
      await question.waitFor();
      await page.waitForTimeout(400);
      expect(await audit(page, 'first start')).toEqual([]);

      // Reading the policy puts the question aside; going back brings it again, unanswered.
      await question.getByRole('link', { name: '《隐私政策》' }).tap();
      await page.getByRole('heading', { name: 'Larkhold隐私政策' }).waitFor();
      expect(await question.count()).toBe(0);
      await page.goBack();
      await question.waitFor();

      await question.getByRole('button', { name: '暂不开启' }).tap();
      await question.waitFor({ state: 'detached' });
      await page.reload();
      await page.getByRole('button', { name: '登录', exact: true }).waitFor();
      await page.waitForTimeout(1500);
      expect(await question.count()).toBe(0);
    } finally {
      await context.close();
    }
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
