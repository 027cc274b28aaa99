import { useEffect, useRef, useState } from 'react';

const closeAfterPx = 120;

// A gesture that starts inside content scrolled away from its top scrolls that content instead.
function scrolledBetween(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (let el = target as HTMLElement | null; el && el !== sheet.parentElement; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/**
 * Lets a bottom sheet follow a downward swipe and close when pulled far enough (a quarter of its height, at
 * most 120 px), as the move sheet does. Returns the ref callback for the sheet's paper.
 */
export function useSwipeDownToClose(onClose: () => boolean | void): (el: HTMLElement | null) => void {
  const [sheet, setSheet] = useState<HTMLElement | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!sheet) return;
    let startY: number | null = null;
    let dy = 0;
    const onStart = (e: TouchEvent) => {
      startY = scrolledBetween(e.target, sheet) ? null : e.touches[0].clientY;
      dy = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      dy = Math.max(0, e.touches[0].clientY - startY);
      if (dy === 0) return;
      if (e.cancelable) e.preventDefault();
      sheet.style.transition = 'none';
      sheet.style.transform = `translateY(${dy}px)`;
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      sheet.style.transition = 'transform 200ms ease-out';
      // A sheet that declines (it asks first) springs back.
      const closing = dy > Math.min(closeAfterPx, sheet.offsetHeight / 4) && closeRef.current() !== false;
      if (!closing) sheet.style.transform = '';
    };
    sheet.addEventListener('touchstart', onStart, { passive: true });
    sheet.addEventListener('touchmove', onMove, { passive: false });
    sheet.addEventListener('touchend', onEnd);
    sheet.addEventListener('touchcancel', onEnd);
    return () => {
      sheet.removeEventListener('touchstart', onStart);
      sheet.removeEventListener('touchmove', onMove);
      sheet.removeEventListener('touchend', onEnd);
      sheet.removeEventListener('touchcancel', onEnd);
    };
  }, [sheet]);

  return setSheet;
}
