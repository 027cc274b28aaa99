import type { Page } from 'playwright-core';

/** The smallest box a finger is asked to hit, in CSS px, both ways. */
export const MIN_TARGET_PX = 44;

/**
 * Every visible control on the page whose clickable box is smaller than `MIN_TARGET_PX` either way, described
 * with its size. The clickable box is the element's own box, grown by an absolutely placed pseudo-element that
 * reaches past it; a checkbox, radio or switch counts with the label that toggles it, or else the control it
 * is drawn in (its own input is often hidden under it). Links inside running text are left out: the sentence
 * they sit in is their size.
 */
export function smallTargets(page: Page, min = MIN_TARGET_PX): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="menuitem"]',
      '[role="option"]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      'select',
      '.MuiChip-clickable',
    ].join(',');

    const hidden = (el: Element): boolean => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        if (p.getAttribute('aria-hidden') === 'true' || p.hasAttribute('inert')) return true;
        const s = getComputedStyle(p);
        if (s.display === 'none' || s.visibility === 'hidden') return true;
      }
      return false;
    };

    const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0);
    // The box a pseudo-element placed over the control adds to it.
    const grown = (el: Element, r: DOMRect) => {
      let { left, top, right, bottom } = r;
      for (const which of ['::before', '::after']) {
        const s = getComputedStyle(el, which);
        if (s.content === 'none' || s.position !== 'absolute') continue;
        left = Math.min(left, r.left + px(s.left));
        top = Math.min(top, r.top + px(s.top));
        right = Math.max(right, r.right - px(s.right));
        bottom = Math.max(bottom, r.bottom - px(s.bottom));
      }
      return { width: right - left, height: bottom - top };
    };

    const inRunningText = (el: Element) => {
      if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') return false;
      const parent = el.parentElement;
      return (
        !!parent &&
        [...parent.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        )
      );
    };

    // A toggle's input is hit through what it is drawn in.
    const hitBox = (el: Element): Element => {
      if (!(el instanceof HTMLInputElement)) return el;
      return el.closest('label') ?? el.closest('.MuiButtonBase-root, .MuiSwitch-root') ?? el;
    };

    const describe = (el: Element) => {
      const name =
        el.getAttribute('aria-label') ??
        (el instanceof HTMLInputElement ? (el.closest('label')?.textContent ?? el.name) : el.textContent) ??
        '';
      const cls = [...el.classList]
        .filter((c) => !c.startsWith('css-'))
        .slice(0, 2)
        .join('.');
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name.trim().slice(0, 24)}"`;
    };

    const seen = new Set<Element>();
    const found: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (hidden(el) || inRunningText(el)) continue;
      const target = hitBox(el);
      if (seen.has(target)) continue;
      seen.add(target);
      if (target !== el && hidden(target)) continue;
      if (
        (target as HTMLElement).closest('[disabled], [aria-disabled="true"]') &&
        target.tagName !== 'BUTTON'
      ) {
        continue;
      }
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const { width, height } = grown(target, r);
      if (width < min - 0.5 || height < min - 0.5) {
        found.push(`${describe(target)} ${Math.round(width)}×${Math.round(height)}`);
      }
    }
    return found;
  }, min);
}
