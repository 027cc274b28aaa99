import { type RefObject, useEffect, useState } from 'react';

export interface KeyboardView {
  /** the on-screen keyboard is up while the user types here */
  open: boolean;
  /** how far the keyboard reaches over the bottom of `page`, for a browser that lays it over the page */
  lift: number;
}

// A view this much shorter than the tallest seen, while a text field has the focus, has a keyboard over it.
const keyboardShare = 0.8;

/**
 * Follows the on-screen keyboard through the visual viewport. Some platforms shrink the page for it, others
 * lay it over the page; either way the page learns that it is open, and in the second case by how much it
 * covers the page, so the input bar can sit on top of it.
 */
export function useKeyboard(page: RefObject<HTMLElement | null>): KeyboardView {
  const [view, setView] = useState<KeyboardView>({ open: false, lift: 0 });

  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    let tallest = vv.height;
    const update = () => {
      tallest = Math.max(tallest, vv.height);
      const el = page.current;
      const typing =
        !!el && el.contains(document.activeElement) && document.activeElement?.tagName === 'TEXTAREA';
      const open = typing && vv.height < tallest * keyboardShare;
      const bottom = el ? el.getBoundingClientRect().bottom : 0;
      const lift = open ? Math.max(0, Math.round(bottom - (vv.offsetTop + vv.height))) : 0;
      setView((v) => (v.open === open && v.lift === lift ? v : { open, lift }));
    };
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', update);
    };
  }, [page]);

  return view;
}
