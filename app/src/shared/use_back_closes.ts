import { useEffect, useRef } from 'react';

import { openBackLayer } from '../core/back_layers';

/**
 * While `open`, Back closes this sheet or dialog (through `onClose`) before it leaves the page. An `onClose`
 * that answers false stays open (it asks first), and the next Back reaches it again.
 */
export function useBackCloses(open: boolean, onClose: () => boolean | void): void {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!open) return;
    let release = () => {};
    const arm = () => {
      release = openBackLayer(() => {
        if (closeRef.current() === false) arm();
      });
    };
    arm();
    return () => release();
  }, [open]);
}
