import Button from '@mui/material/Button';
import MuiDialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { afterLayerBack } from '../core/back_layers';
import { type BlockerFunction, useBlocker } from '../core/router';
import { Dialog } from './back_closing';

/**
 * Asks before a page with typed content is left (Back, the back arrow, a tab); returns the question to draw.
 * Moves that stay on the page, such as Back closing a sheet over it, pass. `release` lets a page that just
 * saved leave without asking.
 */
export function useLeaveGuard(dirty: boolean): { prompt: ReactNode; release: () => void } {
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  const released = useRef(false);
  const shouldBlock = useCallback<BlockerFunction>(
    ({ currentLocation, nextLocation }) =>
      dirtyRef.current && !released.current && currentLocation.pathname !== nextLocation.pathname,
    [],
  );
  const blocker = useBlocker(shouldBlock);
  const [leaving, setLeaving] = useState(false);
  const proceed = useRef<(() => void) | null>(null);
  const asking = blocker.state === 'blocked' && !leaving;
  const stay = () => blocker.reset?.();
  useEffect(() => {
    if (!leaving) return;
    // The question's own history entry goes out first (its Back step is under way once it has closed): the
    // move away counted from on top of it would land on the page being left.
    afterLayerBack(() => {
      const go = proceed.current;
      proceed.current = null;
      setLeaving(false);
      go?.();
    });
  }, [leaving]);
  const prompt = (
    <Dialog open={asking} onClose={stay} fullWidth maxWidth="xs">
      <DialogTitle>放弃未保存的内容？</DialogTitle>
      <DialogActions>
        <Button onClick={stay}>继续编辑</Button>
        <Button
          color="error"
          onClick={() => {
            proceed.current = blocker.proceed ?? null;
            setLeaving(true);
          }}
        >
          放弃
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { prompt, release: () => void (released.current = true) };
}

/**
 * The same question for a sheet: every way of closing it (Back, a swipe, its cross, the backdrop) goes
 * through `requestClose`, which closes at once while nothing is typed and otherwise asks, answering false.
 * Back while asking dismisses the question, the sheet on top of which it stands staying open.
 */
export function useCloseGuard(
  dirty: boolean,
  close: () => void,
): { requestClose: () => boolean; prompt: ReactNode } {
  const [asking, setAsking] = useState(false);
  const askingRef = useRef(false);
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  const closeRef = useRef(close);
  closeRef.current = close;
  const leaving = useRef(false);
  const ask = (value: boolean) => {
    askingRef.current = value;
    setAsking(value);
  };
  const requestClose = useCallback(() => {
    if (askingRef.current) {
      ask(false);
      return false;
    }
    if (!dirtyRef.current) {
      closeRef.current();
      return true;
    }
    ask(true);
    return false;
  }, []);
  // Not a back-closing dialog: Back already reaches the sheet, which hands it to `requestClose`.
  const prompt = (
    <MuiDialog
      open={asking}
      onClose={() => ask(false)}
      fullWidth
      maxWidth="xs"
      // The sheet closes once the question is gone: two modals closing at once leave the page hidden.
      slotProps={{
        transition: {
          onExited: () => {
            if (!leaving.current) return;
            leaving.current = false;
            closeRef.current();
          },
        },
      }}
    >
      <DialogTitle>放弃未保存的内容？</DialogTitle>
      <DialogActions>
        <Button onClick={() => ask(false)}>继续编辑</Button>
        <Button
          color="error"
          onClick={() => {
            leaving.current = true;
            ask(false);
          }}
        >
          放弃
        </Button>
      </DialogActions>
    </MuiDialog>
  );
  return { requestClose, prompt };
}
