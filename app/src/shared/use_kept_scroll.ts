import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

import { useShellCovered } from '../core/shell_cover';

const scrollsItself = /(auto|scroll|overlay)/;
// What the user does to take over the scrolling; from then on the offset is theirs, not ours to put back.
const takeOverEvents = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** The element that scrolls `el`: its nearest scrolling ancestor, else the page itself (the window). */
function scrollerOf(el: Element): Element {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (scrollsItself.test(getComputedStyle(node).overflowY)) return node;
  }
  return document.scrollingElement ?? document.documentElement;
}

/**
 * Keeps the scroll offset a tab page was left at while a full-screen page covers it, and gives it back when
 * the tab shows again, also once its content has been drawn anew (a list reloaded or revealed in parts
 * meanwhile is shorter at first, and the browser cuts the offset down to what fits). The offset is read from
 * the scroll events of whatever element really scrolls, so a wheel, a finger or a key count alike.
 */
export function useKeptScroll(content: RefObject<HTMLElement | null>): void {
  const covered = useShellCovered();
  const coveredNow = useRef(covered);
  coveredNow.current = covered;
  const saved = useRef(0);
  // Set while the offset has to be given back: until the user scrolls on their own.
  const owed = useRef(false);

  const giveBack = () => {
    const el = content.current;
    if (!el || !owed.current || coveredNow.current) return;
    const scroller = scrollerOf(el);
    if (Math.abs(scroller.scrollTop - saved.current) >= 1) scroller.scrollTop = saved.current;
  };
  const giveBackRef = useRef(giveBack);
  giveBackRef.current = giveBack;

  useEffect(() => {
    const onScroll = (e: Event) => {
      const el = content.current;
      // Moves while covered or while giving back are the layout's, not the user's.
      if (!el || coveredNow.current || owed.current) return;
      const target =
        e.target === document ? (document.scrollingElement ?? document.documentElement) : e.target;
      const scroller = scrollerOf(el);
      if (target === scroller) saved.current = scroller.scrollTop;
    };
    const onTakeOver = () => {
      if (coveredNow.current || !owed.current) return;
      owed.current = false;
    };
    const options = { capture: true, passive: true };
    document.addEventListener('scroll', onScroll, options);
    for (const name of takeOverEvents) document.addEventListener(name, onTakeOver, options);
    const resized =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => giveBackRef.current());
    if (content.current) resized?.observe(content.current);
    return () => {
      document.removeEventListener('scroll', onScroll, options);
      for (const name of takeOverEvents) document.removeEventListener(name, onTakeOver, options);
      resized?.disconnect();
    };
  }, [content]);

  useLayoutEffect(() => {
    if (covered) owed.current = saved.current > 0;
    else giveBackRef.current();
  }, [covered]);
}
