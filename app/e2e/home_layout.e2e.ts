/*
 * Measures the home screen on a 390 px wide phone and checks how the frame drawn without scripts
 * passes into the live screen. The helpers measure inside the page and hand back plain numbers and
 * flags, since elements themselves cannot leave the browser that way. The first test compares
 * these measures with the overview open, with it folded and with the keyboard up. The other two
 * compare the first frame with the live screen, once by position and once by the identity of its
 * elements.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ChatScreen } from './pages/chat';
import { loginThroughUi, randomPhone, registerViaApi, seedDemoHomeViaApi } from './support/api';
import { screenshot, usePhone } from './support/phone';

/**
 * Stands for the height of the phone's viewport. The shares in the first test are divided by it,
 * so it has to change along with the device.
 */
const screenHeight = 844;

/** Where the parts of the home screen sit, in CSS px from the top. */
function layout(page: Page) {
  return page.evaluate(() => {
    // Copies the edges into a plain object that evaluate can return, and gives null for a missing
    // element, so that the caller decides whether its absence matters.
    const box = (el: Element | null) => {
      const r = el?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom, height: r.height } : null;
    };
    const log = document.querySelector('[role="log"]');
    // Climbs from the text field to the bar around it, so the box measured is the whole bar and
    // not just the field.
    const input = document.querySelector('textarea[aria-label="消息"]')?.closest('.lh-bi') ?? null;
    // Tiles that open search, and the row they are in: a tile sticking out of a clipping parent is cut.
    const tiles = [...document.querySelectorAll('button[aria-label$=" 件"]')].map((t) => {
      const r = t.getBoundingClientRect();
      let clipped = false;
      // Goes through all ancestors, because one further up can cut a tile just as its own row can.
      // The half pixel allowed below absorbs fractional layout: with a row ending at 180, a tile
      // ending at 180.4 passes and one ending at 181 counts as cut.
      for (let p = t.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowY === 'visible' && s.overflowX === 'visible') continue;
        const pr = p.getBoundingClientRect();
        // Sideways scrolling rows may hide tiles to the right; cut in height is what the eye reads as broken.
        if (r.top < pr.top - 0.5 || r.bottom > pr.bottom + 0.5) clipped = true;
      }
      return { label: t.getAttribute('aria-label'), clipped };
    });
    return { log: box(log), input: box(input), tiles, viewport: window.visualViewport?.height ?? 0 };
  });
}

/**
 * Looks at the bottom edge of the newest message, so one taller than the conversation still counts
 * once its end shows. With the log ending at 400, a message ending at 401 passes and one at 402
 * does not. An empty conversation gives false.
 */
async function lastMessageInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const log = document.querySelector('[role="log"]')!;
    const messages = log.querySelectorAll('[data-testid^="message-"]');
    const last = messages[messages.length - 1];
    if (!last) return false;
    const l = log.getBoundingClientRect();
    const m = last.getBoundingClientRect();
    const input = document.querySelector('textarea[aria-label="消息"]')!.getBoundingClientRect();
    // Element boxes are counted from the layout viewport, so the lower edge of what is visible is
    // offsetTop plus height. With 0 and 500, the input bar may end at 501 at most.
    const vv = window.visualViewport!;
    // Its last line shows inside the conversation, and the input bar shows above the keyboard.
    return m.bottom > l.top && m.bottom <= l.bottom + 1 && input.bottom <= vv.offsetTop + vv.height + 1;
  });
}

describe('the home screen', () => {
  const phone = usePhone();

  it('gives the conversation half the screen, more when the overview is folded, and keeps the last message in view with the keyboard open', async () => {
    const { page, baseUrl } = phone;
    const number = randomPhone();
    const auth = await registerViaApi(baseUrl, { phone: number, password: 'secret123', nickname: '妈妈' });
    // Seeded before the login draws the screen, because the tiles that are waited for and measured
    // below need items to count.
    await seedDemoHomeViaApi(baseUrl, auth.accessToken);
    await loginThroughUi(page, number, 'secret123');
    const chat = new ChatScreen(page);
    await page.getByRole('button', { name: /^食品 \d+ 件$/ }).waitFor();
    // A late answer could still change the height of the overview, so nothing is measured until
    // the network is quiet.
    await page.waitForLoadState('networkidle');

    const open = await layout(page);
    await screenshot(page, 'home_layout_expanded');
    // A conversation 422 px high gives 422 / 844 = 0.5, the least that passes below.
    const share = open.log!.height / screenHeight;
    const overview = page.getByRole('button', { name: /收纳概览/ });
    await overview.tap();
    await expect.poll(() => overview.getAttribute('aria-expanded')).toBe('false');
    const folded = await layout(page);
    await screenshot(page, 'home_layout_folded');
    const foldedShare = folded.log!.height / screenHeight;
    // Printed ahead of the checks, so the figures are in the output even when one of them fails.
    console.log(
      `[home] conversation ${Math.round(open.log!.height)} px = ${(share * 100).toFixed(1)} % of ${screenHeight}; ` +
        `folded ${Math.round(folded.log!.height)} px = ${(foldedShare * 100).toFixed(1)} %; tiles ${open.tiles.length}`,
    );

    expect(open.log!.bottom).toBeLessThanOrEqual(open.input!.top + 0.5);
    expect(share).toBeGreaterThanOrEqual(0.5);
    // With no tiles at all, the check for cut ones after this would pass without having tested
    // anything.
    expect(open.tiles.length).toBeGreaterThan(0);
    expect(open.tiles.filter((t) => t.clipped)).toEqual([]);
    // Folding gives the figures' room to the conversation; the input bar does not move.
    expect(folded.log!.height).toBeGreaterThan(open.log!.height + 40);
    // Zero digits of precision means the two values may differ by less than 0.5 px.
    expect(folded.input!.top).toBeCloseTo(open.input!.top, 0);
    // Opened again so that the keyboard part starts from the taller overview, which leaves the
    // conversation less room.
    await overview.tap();
    await expect.poll(() => overview.getAttribute('aria-expanded')).toBe('true');

    // A conversation long enough to scroll, then the keyboard: the view shrinks as a phone's does.
    for (const q of ['退烧药在哪', '家里有多少东西', '哪些物品快过期了']) {
      await chat.ask(q);
      await expect.poll(() => chat.assistantTexts().count()).toBeGreaterThan(1);
    }
    await page.waitForLoadState('networkidle');
    await page.getByRole('textbox', { name: '消息' }).tap();
    // The emulated phone brings up no keyboard of its own, so cutting the viewport from 844 to 500
    // px takes away the room one would.
    await page.setViewportSize({ width: 390, height: 500 });
    // Polled because the conversation scrolls to its end some time after the resize, not together
    // with it.
    await expect.poll(() => lastMessageInView(page)).toBe(true);
    const typing = await layout(page);
    await screenshot(page, 'home_layout_keyboard');
    console.log(
      `[home] keyboard open: conversation ${Math.round(typing.log!.height)} px of ${typing.viewport}`,
    );
    // At a viewport of 500 px this asks for at least 200 px.
    expect(typing.log!.height).toBeGreaterThanOrEqual(typing.viewport * 0.4);
  });

  it('draws its first frame where the live screen then draws it', async () => {
    const { page, baseUrl } = phone;
    const number = randomPhone();
    await registerViaApi(baseUrl, { phone: number, password: 'secret123', nickname: '妈妈' });
    await loginThroughUi(page, number, 'secret123');
    // Turns the edges of each part into text such as ".lh-bi 700..780", rounded to whole pixels,
    // so a failed comparison names the part that moved. A missing part throws.
    const parts = (p: Page) =>
      p.evaluate(() =>
        ['.lh-bt', '.lh-so', '.lh-bc', '.lh-bi', '.lh-nv'].map((sel) => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          return `${sel} ${Math.round(r.top)}..${Math.round(r.bottom)}`;
        }),
      );
    // The figures still on their way, as at every start: the card keeps its place with "–".
    await page.route(
      (u) => u.pathname.endsWith('/stats/overview'),
      () => undefined,
    );
    // The route above leaves the request for the figures hanging, which holds the live screen in
    // its waiting state. It has to be set before this load, or the figures could arrive first.
    await page.goto('/');
    await page.getByRole('log', { name: '对话' }).waitFor();
    const live = await parts(page);

    // Scripts are switched off per context, so this needs one of its own. Its viewport must match
    // the phone's, or the positions would differ for that reason alone.
    const context = await phone.browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      javaScriptEnabled: false,
    });
    const frame = await context.newPage();
    await frame.goto('/');
    const first = await parts(frame);
    // Closed before the comparison, so a failing one leaves no context open.
    await context.close();
    console.log(`[home] first frame ${JSON.stringify(first)}; live ${JSON.stringify(live)}`);
    expect(first).toEqual(live);
  });
  it('takes over its first frame: the elements drawn before any script are the live ones', async () => {
    const { page, baseUrl } = phone;
    const number = randomPhone();
    await registerViaApi(baseUrl, { phone: number, password: 'secret123', nickname: '爸爸' });
    await loginThroughUi(page, number, 'secret123');
    const notAdopted: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('first frame not adopted')) notAdopted.push(m.text());
    });
    // Keeps the first elements of the frame as the page's parser makes them, before any script has run.
    await page.addInitScript(() => {
      // Watches the document itself, as no other element need exist yet. Once both parts are there
      // it stores them on window and stops. The text is stored separately as a string, because the
      // same element shows a different one later.
      new MutationObserver((_, observer) => {
        const figure = document.querySelector('.lh-fv');
        const nav = document.querySelector('nav');
        if (!figure || !nav) return;
        Object.assign(window, { firstFigure: figure, firstNav: nav, firstText: figure.textContent });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    // The attribute on the root marks the frame as not yet taken over. Comparing elements while it
    // is still there would only compare the frame with itself.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('root')!.hasAttribute('data-frame')))
      .toBe(false);
    // The figures arrive into the very element the frame drew, and the tab bar answers taps.
    await expect.poll(() => page.evaluate(() => document.querySelector('.lh-fv')!.textContent)).toBe('0');
    // The comparison runs inside the page, where === can tell the original element from a
    // replacement that merely looks the same.
    const kept = await page.evaluate(() => {
      const w = window as unknown as { firstFigure: Element; firstNav: Element; firstText: string };
      return {
        text: w.firstText,
        figure: w.firstFigure === document.querySelector('.lh-fv'),
        nav: w.firstNav === document.querySelector('nav'),
      };
    });
    // The dash shows that the element was caught before its number came, so one and the same
    // element went from "–" to "0".
    expect(kept).toEqual({ text: '–', figure: true, nav: true });
    await page.getByRole('navigation').getByRole('button', { name: '搜索' }).tap();
    await page.waitForURL((u) => u.pathname === '/search');
    expect(notAdopted).toEqual([]);
  });
});
