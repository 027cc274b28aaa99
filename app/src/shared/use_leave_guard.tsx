import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useCallback, useRef } from 'react';
import { type BlockerFunction, useBlocker } from 'react-router';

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
  const asking = blocker.state === 'blocked';
  const stay = () => blocker.reset?.();
  const prompt = (
    <Dialog open={asking} onClose={stay} fullWidth maxWidth="xs">
      <DialogTitle>放弃未保存的内容？</DialogTitle>
      <DialogActions>
        <Button onClick={stay}>继续编辑</Button>
        <Button color="error" onClick={() => blocker.proceed?.()}>
          放弃
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { prompt, release: () => void (released.current = true) };
}
