/*
 * Draws a modal sheet at the bottom of the screen whose height, kept as a fraction of the window,
 * follows a vertical drag by touch or mouse. A press records the starting point, each movement
 * either resizes the sheet or is left to the content's own scrolling, and the release closes the
 * sheet or brings it back between its limits. The listeners outlive single redraws, so they read
 * the current size and onClose through refs.
 */
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { useBackCloses } from './use_back_closes';

export interface DraggableSheetProps {
  open: boolean;
  onClose: () => void;
  /** Fractions of the screen height. */
  initialSize?: number;
  minSize?: number;
  maxSize?: number;
  /** Accessible name of the sheet. */
  label: string;
  /** Above the content; always drags the sheet. */
  header: ReactNode;
  /** Scrolls; at its top a downward drag moves the sheet, and an upward one grows it up to the maximum first. */
  children: ReactNode;
}

/**
 * How far under minSize the sheet must be let go to close. With the default minimum of 0.4 the
 * limit is 0.3: released at 0.28 it closes, at 0.33 it returns to 0.4.
 */
const closeBelowFraction = 0.1;

/** A modal bottom sheet that follows the finger (or mouse) between its sizes and closes when pulled down. */
export function DraggableSheet({
  open,
  onClose,
  initialSize = 0.65,
  minSize = 0.4,
  maxSize = 0.9,
  label,
  header,
  children,
}: DraggableSheetProps) {
  const [size, setSize] = useState(initialSize);
  const [dragging, setDragging] = useState(false);
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useBackCloses(open, onClose);
  // State rather than a ref, because the modal mounts this element later than the component
  // itself; setting it causes the render that lets the listener effect run.
  const [paper, setPaper] = useState<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement>(null);

  // Starts each opening at the initial size instead of the height the last drag left behind.
  useEffect(() => {
    if (open) setSize(initialSize);
  }, [open, initialSize]);

  useEffect(() => {
    if (!paper) return;
    let start: { y: number; size: number; inContent: boolean } | null = null;
    let moved = false;
    const screen = () => window.innerHeight || 1;

    const begin = (y: number, target: EventTarget | null) => {
      const inContent = !!content.current && content.current.contains(target as Node);
      // Keeps the size at the press, so every movement is computed from one fixed point and
      // rounding does not add up.
      start = { y, size: sizeRef.current, inContent };
      moved = false;
    };
    // Returns true when the sheet took the gesture.
    const move = (y: number): boolean => {
      if (!start) return false;
      const dy = y - start.y;
      const el = content.current;
      // Asked only until the sheet has taken the drag; after that it keeps the gesture even if the
      // finger turns round. A drag begun outside the content skips this test.
      if (start.inContent && !moved) {
        const atTop = !el || el.scrollTop <= 0;
        const grows = dy < 0 && sizeRef.current < maxSize;
        if (!(dy > 0 && atTop) && !grows) return false;
      }
      moved = true;
      setDragging(true);
      // On an 800 px window, pulling down 80 px from 0.65 gives 0.55. The floor is 0 and not
      // minSize, so the sheet can be dragged past the closing limit; the minimum applies on
      // release.
      const next = Math.min(maxSize, Math.max(0, start.size - dy / screen()));
      setSize(next);
      return true;
    };
    const end = () => {
      if (!start) return;
      start = null;
      setDragging(false);
      // A plain tap, or a drag that the content kept for scrolling, leaves the size alone.
      if (!moved) return;
      if (sizeRef.current < minSize - closeBelowFraction) {
        closeRef.current();
        return;
      }
      setSize(Math.min(maxSize, Math.max(minSize, sizeRef.current)));
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY, e.target);
    const onTouchMove = (e: TouchEvent) => {
      // Cancelled only when the sheet took the movement, so the content can otherwise scroll. Once
      // the browser is already scrolling, its touchmove events can no longer be cancelled.
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    let mouse = false;
    const onMouseDown = (e: MouseEvent) => {
      mouse = true;
      begin(e.clientY, e.target);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (mouse && move(e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      if (!mouse) return;
      mouse = false;
      end();
    };
    paper.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or the browser would ignore preventDefault in the handler.
    paper.addEventListener('touchmove', onTouchMove, { passive: false });
    paper.addEventListener('touchend', end);
    paper.addEventListener('touchcancel', end);
    paper.addEventListener('mousedown', onMouseDown);
    // On the window, so that a mouse drag goes on, and its release is noticed, when the pointer
    // leaves the sheet.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      paper.removeEventListener('touchstart', onTouchStart);
      paper.removeEventListener('touchmove', onTouchMove);
      paper.removeEventListener('touchend', end);
      paper.removeEventListener('touchcancel', end);
      paper.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [paper, minSize, maxSize]);

  return (
    <Modal open={open} onClose={onClose}>
      <Box
        ref={setPaper}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-size={size.toFixed(2)}
        tabIndex={-1}
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${size * 100}dvh`,
          backgroundColor: '#FFFFFF',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          display: 'flex',
          flexDirection: 'column',
          outline: 'none',
          transition: dragging ? 'none' : 'height 200ms ease-out',
          touchAction: 'none',
          userSelect: dragging ? 'none' : undefined,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 0.5, cursor: 'grab' }}>
          <Box
            data-testid="sheet-grab-bar"
            sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: '#D9D9D9' }}
          />
        </Box>
        {header}
        <Box
          ref={content}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            touchAction: 'pan-y',
          }}
        >
          {children}
        </Box>
      </Box>
    </Modal>
  );
}
