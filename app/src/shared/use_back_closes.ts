import { useEffect, useRef } from 'react';

import { openBackLayer } from '../core/back_layers';

/** While `open`, Back closes this sheet or dialog (through `onClose`) before it leaves the page. */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!open) return;
    return openBackLayer(() => closeRef.current());
  }, [open]);
}
