import type { PointerEvent } from 'react';

/** A tap on the page outside any field or button closes the keyboard. */
export function blurOnBackgroundTap(e: PointerEvent<HTMLElement>): void {
  const target = e.target as HTMLElement;
  if (target.closest('input, textarea, button, a, [role="tab"], [role="checkbox"]')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
