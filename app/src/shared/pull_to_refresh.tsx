/*
 * Turns a downward drag at the top of a scroll area into a refresh. Touch and mouse listeners feed
 * the same three steps, begin, move and end, whose gesture state lives in variables of a single
 * effect; React state holds only what is drawn, the pull height and the spinner. The listeners are
 * attached once per mount, so they reach the current callback and the busy flag through refs.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { palette } from '../core/theme';

/**
 * Three quarters of this, 48 px, is both the pull that triggers and the height held while
 * refreshing.
 */
const triggerPx = 64;
/**
 * With the halving in `move`, a finger reaches this cap after 192 px.
 */
const maxPullPx = 96;
const decideSlopPx = 6;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
}

/**
 * A vertical scroll area that can always be pulled down at its top (touch and mouse); a pull past the mark
 * runs `onRefresh` and shows the spinner until it settles.
 */
export function PullToRefresh({ onRefresh, children, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Rewritten on each render, so the listeners attached at mount call the newest `onRefresh` and
  // not the first one.
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  // A ref beside the `refreshing` state, because the mount-time listeners would see only the first
  // value of the state.
  const busy = useRef(false);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let startX = 0;
    let decided = false;
    let distance = 0;
    let mounted = true;

    const begin = (x: number, y: number) => {
      // A null start makes `move` and `end` ignore the whole gesture: one begun while refreshing
      // or away from the top never becomes a pull.
      startY = !busy.current && el.scrollTop <= 0 ? y : null;
      startX = x;
      decided = false;
      distance = 0;
    };
    const move = (x: number, y: number, e: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (!decided) {
        const dx = x - startX;
        // Too small to tell a direction yet; the choice made after this holds for the rest of the
        // gesture.
        if (Math.abs(dx) < decideSlopPx && Math.abs(dy) < decideSlopPx) return;
        decided = true;
        // A sideways swipe (a photo pager inside) is left to the browser, even if it drifts downwards.
        if (Math.abs(dx) > Math.abs(dy)) {
          startY = null;
          return;
        }
      }
      if (dy <= 0 || el.scrollTop > 0) {
        // The gesture stays alive here, so a finger that goes back up and then down again can
        // still pull.
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      // Stops the browser's own scrolling during a pull; it works only because touchmove is
      // registered as non-passive.
      if (e.cancelable) e.preventDefault();
      distance = Math.min(maxPullPx, dy * 0.5);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const reached = distance >= triggerPx * 0.75;
      distance = 0;
      setPull(0);
      if (!reached) return;
      busy.current = true;
      setRefreshing(true);
      // Starting inside `then` turns a synchronous throw of `onRefresh` into a rejection too, so
      // `finally` clears the busy flag in either case.
      void Promise.resolve()
        .then(() => refreshRef.current())
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          if (mounted) setRefreshing(false);
        });
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientX, e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientX, e.touches[0].clientY, e);
    let mouseDown = false;
    const onMouseDown = (e: MouseEvent) => {
      mouseDown = true;
      begin(e.clientX, e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (mouseDown) move(e.clientX, e.clientY, e);
    };
    const onMouseUp = () => {
      if (!mouseDown) return;
      mouseDown = false;
      end();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    // On the window, so a mouse drag that leaves the area is still followed and ended.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      mounted = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const indicator = refreshing ? triggerPx * 0.75 : pull;
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      // A keyboard must be able to scroll the list even when nothing in it takes focus.
      tabIndex={0}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
        position: 'relative',
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: indicator,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull === 0 ? 'height 150ms ease-out' : 'none',
        }}
      >
        {indicator > 0 && (
          <CircularProgress
            size={24}
            sx={{ color: palette.primary }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (triggerPx * 0.75)) * 100)}
            aria-label={refreshing ? '正在刷新' : undefined}
          />
        )}
      </Box>
      {/* One pixel more than the area, so the list can always be pulled even when short. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
