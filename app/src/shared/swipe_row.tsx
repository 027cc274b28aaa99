import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef, useState } from 'react';

export interface SwipeAction {
  color: string;
  icon: ReactNode;
  /** Runs when the row is released past the threshold; the row always slides back. */
  onTrigger: () => void;
}

export interface SwipeRowProps {
  /** Revealed by a swipe from left to right, at the left edge. */
  startAction?: SwipeAction;
  /** Revealed by a swipe from right to left, at the right edge. */
  endAction?: SwipeAction;
  /** Part of the row's width a swipe must pass. */
  threshold?: number;
  testId?: string;
  children: ReactNode;
}

const decideSlopPx = 8;

/**
 * A row that can be swiped sideways to reveal an action. It never removes itself: the list drops the row when
 * the action has really happened, so a refused or failed action leaves nothing half-gone.
 */
export function SwipeRow({ startAction, endAction, threshold = 0.35, testId, children }: SwipeRowProps) {
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  const swiped = useRef(false);
  const latest = useRef({ startAction, endAction, threshold });
  latest.current = { startAction, endAction, threshold };

  useEffect(() => {
    const el = row.current;
    if (!el) return;
    let start: { x: number; y: number; horizontal: boolean | null } | null = null;
    let offset = 0;
    const clamp = (v: number) => {
      const { startAction: s, endAction: e } = latest.current;
      return (v > 0 && !s) || (v < 0 && !e) ? 0 : v;
    };
    const begin = (x: number, y: number) => {
      start = { x, y, horizontal: null };
      offset = 0;
      swiped.current = false;
    };
    // True when the row took the move.
    const move = (x: number, y: number): boolean => {
      if (!start) return false;
      const mx = x - start.x;
      const my = y - start.y;
      if (start.horizontal === null) {
        if (Math.abs(mx) < decideSlopPx && Math.abs(my) < decideSlopPx) return false;
        start.horizontal = Math.abs(mx) > Math.abs(my);
        if (!start.horizontal) return false;
        swiped.current = true;
        setDragging(true);
      }
      if (!start.horizontal) return false;
      offset = clamp(mx);
      setDx(offset);
      return true;
    };
    const end = (commit: boolean) => {
      const g = start;
      start = null;
      if (!g?.horizontal) return;
      setDragging(false);
      setDx(0);
      const { startAction: s, endAction: e, threshold: t } = latest.current;
      if (!commit || Math.abs(offset) < (el.offsetWidth || 1) * t) return;
      if (offset > 0) s?.onTrigger();
      else e?.onTrigger();
    };

    const onTouchStart = (ev: TouchEvent) => begin(ev.touches[0].clientX, ev.touches[0].clientY);
    const onTouchMove = (ev: TouchEvent) => {
      if (move(ev.touches[0].clientX, ev.touches[0].clientY) && ev.cancelable) ev.preventDefault();
    };
    const onTouchEnd = () => end(true);
    const onTouchCancel = () => end(false);
    let mouse = false;
    const onMouseDown = (ev: MouseEvent) => {
      if (ev.button !== 0) return;
      mouse = true;
      begin(ev.clientX, ev.clientY);
    };
    const onMouseMove = (ev: MouseEvent) => {
      if (mouse) move(ev.clientX, ev.clientY);
    };
    const onMouseUp = () => {
      if (!mouse) return;
      mouse = false;
      end(true);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const action = dx > 0 ? startAction : dx < 0 ? endAction : undefined;
  return (
    <Box
      ref={row}
      data-testid={testId}
      sx={{ position: 'relative', overflow: 'hidden', borderRadius: '16px', touchAction: 'pan-y' }}
      // A mouse swipe ends in a click on the card under the pointer; that click is not a tap.
      onClickCapture={(e) => {
        if (swiped.current) {
          e.stopPropagation();
          e.preventDefault();
        }
        swiped.current = false;
      }}
    >
      {action && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: action.color,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: dx > 0 ? 'flex-start' : 'flex-end',
            px: 3,
          }}
        >
          {action.icon}
        </Box>
      )}
      <Box
        sx={{
          position: 'relative',
          transform: `translateX(${dx}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
