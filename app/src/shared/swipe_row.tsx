import Box from '@mui/material/Box';
import { type ReactNode, useRef, useState } from 'react';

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
  const gesture = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  const swiped = useRef(false);
  const row = useRef<HTMLDivElement>(null);

  const clamp = (v: number) => {
    if (v > 0 && !startAction) return 0;
    if (v < 0 && !endAction) return 0;
    return v;
  };

  const finish = (commit: boolean) => {
    const g = gesture.current;
    gesture.current = null;
    setDragging(false);
    if (!g?.horizontal) return;
    const width = row.current?.offsetWidth || 1;
    const passed = Math.abs(dx) >= width * threshold;
    setDx(0);
    if (!commit || !passed) return;
    if (dx > 0) startAction?.onTrigger();
    else endAction?.onTrigger();
  };

  const action = dx > 0 ? startAction : dx < 0 ? endAction : undefined;
  return (
    <Box
      ref={row}
      data-testid={testId}
      sx={{ position: 'relative', overflow: 'hidden', borderRadius: '16px', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
        swiped.current = false;
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        if (!g || g.id !== e.pointerId) return;
        const mx = e.clientX - g.x;
        const my = e.clientY - g.y;
        if (g.horizontal === null) {
          if (Math.abs(mx) < decideSlopPx && Math.abs(my) < decideSlopPx) return;
          g.horizontal = Math.abs(mx) > Math.abs(my);
          if (!g.horizontal) return;
          swiped.current = true;
          setDragging(true);
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        if (g.horizontal) setDx(clamp(mx));
      }}
      onPointerUp={() => finish(true)}
      onPointerCancel={() => finish(false)}
      // A swipe ends in a click on the card under the finger; that click is not a tap.
      onClickCapture={(e) => {
        if (swiped.current) {
          e.stopPropagation();
          e.preventDefault();
          swiped.current = false;
        }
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
