/*
 * Draws one shopping entry as a card that can be ticked as bought, or swiped left or held down to
 * ask for its deletion. Pointer events on the card feed one gesture record and one long-press
 * timer: a finger that rests lets the timer fire, while a finger that moves cancels it and settles
 * whether this is a swipe. Both ways end in `askDelete`, and the card itself deletes nothing.
 * Ticking and deleting are carried out by the parent, which reports progress back through
 * `toggling` and `deleting`.
 */
import Check from '@mui/icons-material/Check';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState } from 'react';

import { palette, tint } from '../../core/theme';
import type { Priority, ShoppingItem } from '../../data/models/shopping_item';
import { runOutText } from '../../shared/run_out_hint';

/**
 * Also read by the add sheet for its priority buttons. The Record type makes a new Priority value
 * without an entry here a type error.
 */
export const PRIORITY_LOOK: Readonly<Record<Priority, { label: string; color: string }>> = {
  high: { label: '高', color: palette.danger },
  medium: { label: '中', color: palette.warning },
  low: { label: '低', color: palette.success },
};

/** The tick's tap box: 44 px, or the larger target of 长辈模式. */
const TICK_TARGET = 'max(44px, var(--lh-tap-target, 0px))';

/**
 * Share of the card's width that a left swipe has to cover before deletion is asked about.
 */
const SWIPE_SHARE = 0.4;
/**
 * Movement below this on both axes still counts as a resting finger.
 */
const SLOP_PX = 8;
const LONG_PRESS_MS = 500;

export function PriorityBadge({ priority }: { priority: Priority }) {
  const { label, color } = PRIORITY_LOOK[priority];
  return (
    <Box
      component="span"
      aria-label={`优先级${label}`}
      sx={{
        flexShrink: 0,
        px: 0.75,
        lineHeight: '18px',
        fontSize: 11,
        fontWeight: 600,
        borderRadius: '4px',
        color,
        backgroundColor: tint(color, 0.08),
        border: `1px solid ${tint(color, 0.3)}`,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The card is memoised, so the parent should pass the same callback functions and an unchanged
 * `entry` object between renders; new ones make the card render again.
 */
export interface ShoppingEntryCardProps {
  entry: ShoppingItem;
  /**
   * Puts the spinner in the tick circle and ignores further ticks. Like `deleting`, it dims the
   * card.
   */
  toggling: boolean;
  deleting: boolean;
  onTick: (entry: ShoppingItem) => void;
  /** Resolves to whether the user chose to delete. */
  askDelete: (entry: ShoppingItem) => Promise<boolean>;
}

/** One entry: a round tick box, name, priority and quantity; swipe left or press long to delete. */
export const ShoppingEntryCard = memo(function ShoppingEntryCard({
  entry,
  toggling,
  deleting,
  onTick,
  askDelete,
}: ShoppingEntryCardProps) {
  // Used to measure the card's width when a swipe ends.
  const frame = useRef<HTMLDivElement>(null);
  // Horizontal shift in pixels: zero at rest and negative while moved left. The red layer with the
  // bin shows only below zero.
  const [offset, setOffset] = useState(0);
  // Switches off the transform transition, so the card follows the finger directly and glides only
  // after release.
  const [dragging, setDragging] = useState(false);
  // A ref, since the handlers must see changes at once and no render depends on it. `horizontal`
  // stays null until the movement passes SLOP_PX and is then fixed for the rest of the gesture.
  const gesture = useRef<{ x: number; y: number; horizontal: boolean | null; id: number } | null>(null);
  const pressTimer = useRef<number | null>(null);
  const pending = toggling || deleting;

  // A refused delete brings the card back from where the swipe left it.
  useEffect(() => {
    if (!deleting) setOffset(0);
  }, [deleting]);
  // A timer left running would ask about deletion after the card has gone from the screen.
  useEffect(() => () => stopPress(), []);

  function stopPress() {
    if (pressTimer.current !== null) window.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  }

  const onPointerDown = (e: React.PointerEvent) => {
    // Button 0 is the main mouse button or a touch contact; a right click must not start the long
    // press.
    if (e.button !== 0) return;
    gesture.current = { x: e.clientX, y: e.clientY, horizontal: null, id: e.pointerId };
    stopPress();
    // When the timer fires it drops the gesture first, so later moves and the release find nothing
    // and the same touch cannot count as a swipe as well.
    pressTimer.current = window.setTimeout(() => {
      pressTimer.current = null;
      gesture.current = null;
      void askDelete(entry);
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const g = gesture.current;
    // A second finger has another pointer id, and its moves must not shift the card.
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.horizontal === null) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      stopPress();
      // A move of -12 across and 5 down is a swipe; 5 across and -20 up is scrolling, as is a tie.
      // In that case the card stays put until the next press.
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (g.horizontal) {
        // Keeps the moves and the release coming to this card when the pointer leaves it. The
        // optional call copes with environments that lack the method.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        setDragging(true);
      }
    }
    // Movement to the right is held at 0. The distance counts from the point of the press, so the
    // first shift already includes the slop.
    if (g.horizontal) setOffset(Math.min(0, dx));
  };

  // Handles release and cancellation alike. When the browser takes over a vertical scroll, the
  // cancel arrives here, `horizontal` is not true, and just the timer and the record are cleared.
  const onPointerEnd = (e: React.PointerEvent) => {
    stopPress();
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.id !== e.pointerId || !g.horizontal) return;
    setDragging(false);
    const width = frame.current?.offsetWidth ?? 1;
    // On a card 320 px wide the limit is 128: released at -100 it glides back, while at -128 or
    // beyond the question is asked.
    if (-offset < width * SWIPE_SHARE) {
      setOffset(0);
      return;
    }
    // The card stays where it was released while the question is open. A yes slides it out by its
    // full width, a no returns it to 0.
    void askDelete(entry).then((yes) => setOffset(yes ? -width : 0));
  };

  // Applies to the name; the quantity line sets its own strike-through.
  const struck = entry.isPurchased
    ? { color: palette.secondaryText, textDecoration: 'line-through' }
    : { color: palette.text };

  // The outer box clips a red layer lying under the sliding card. Its `pan-y` leaves vertical
  // scrolling to the browser and sideways movement to the handlers above; without it, touch swipes
  // could be cancelled by the browser.
  return (
    <Box
      ref={frame}
      data-testid="shopping-entry"
      aria-label={entry.name}
      role="listitem"
      sx={{ position: 'relative', overflow: 'hidden', borderRadius: '14px', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onContextMenu={(e) => e.preventDefault()}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundColor: palette.danger,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 2.5,
          visibility: offset < 0 ? 'visible' : 'hidden',
        }}
      >
        <DeleteOutline sx={{ color: '#FFFFFF' }} />
      </Box>
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          backgroundColor: '#FFFFFF',
          border: `1px solid ${palette.lightGrey}`,
          borderRadius: '14px',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'opacity 200ms' : 'transform 200ms ease-out, opacity 200ms',
          opacity: pending ? 0.5 : 1,
          userSelect: 'none',
        }}
      >
        <Box
          component="button"
          type="button"
          role="checkbox"
          aria-checked={entry.isPurchased}
          aria-busy={toggling}
          aria-label={`已购买「${entry.name}」`}
          onPointerDown={(e: React.PointerEvent) => e.stopPropagation()}
          onClick={() => {
            // A bought entry cannot be unticked here, and taps during a running tick are dropped.
            // The button also stops its pointerdown from reaching the card, so holding or dragging
            // on it starts no long press or swipe.
            if (!entry.isPurchased && !toggling) onTick(entry);
          }}
          sx={{
            flexShrink: 0,
            // The whole box is the target; the circle drawn inside stays small.
            width: TICK_TARGET,
            height: TICK_TARGET,
            // The box reaches past the card's padding instead of pushing the text along.
            m: `calc((24px - ${TICK_TARGET}) / 2)`,
            p: 0,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: '50%',
          }}
        >
          <Box
            component="span"
            sx={{
              width: 24,
              height: 24,
              boxSizing: 'border-box',
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: entry.isPurchased ? palette.primary : '#FFFFFF',
              border: entry.isPurchased ? 'none' : `1.5px solid ${toggling ? palette.primary : '#8C8C8C'}`,
            }}
          >
            {entry.isPurchased ? (
              <Check sx={{ fontSize: 16, color: '#FFFFFF' }} />
            ) : toggling ? (
              <CircularProgress size={12} thickness={5} sx={{ color: palette.primary }} />
            ) : null}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography noWrap data-testid="entry-name" sx={{ fontSize: 15, fontWeight: 500, ...struck }}>
              {entry.name}
            </Typography>
            <PriorityBadge priority={entry.priority} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25, minWidth: 0 }}>
            <ShoppingBagOutlined sx={{ fontSize: 14, color: palette.secondaryText }} />
            <Typography
              data-testid="entry-quantity"
              sx={{
                fontSize: 13,
                color: palette.secondaryText,
                textDecoration: entry.isPurchased ? 'line-through' : 'none',
              }}
            >
              {`${entry.quantity} ${entry.unit}`}
            </Typography>
            {!entry.isPurchased && entry.runsOutInDays !== null && (
              <Typography noWrap sx={{ fontSize: 12, color: palette.warning, ml: 1 }}>
                {runOutText(entry.runsOutInDays)}
              </Typography>
            )}
          </Box>
          {entry.locationPath !== null && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25, minWidth: 0 }}>
              <PlaceOutlined sx={{ fontSize: 14, color: palette.secondaryText }} />
              <Typography
                noWrap
                data-testid="entry-place"
                aria-label={`放在 ${entry.locationPath}`}
                sx={{ fontSize: 12, color: palette.secondaryText }}
              >
                {entry.locationPath}
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
});
