import MuiDialog, { type DialogProps } from '@mui/material/Dialog';
import MuiDrawer, { type DrawerProps } from '@mui/material/Drawer';
import MuiSwipeableDrawer, { type SwipeableDrawerProps } from '@mui/material/SwipeableDrawer';
import type { SyntheticEvent } from 'react';

import { useBackCloses } from './use_back_closes';

// Back arrives as the Escape key would, so a layer that ignores Escape while busy ignores Back the same way.
const backEvent = {} as object;

// An `onClose` may answer false to stay open (a sheet asking before it drops typed content).
type Answer = boolean | void;

/** MUI's dialog, closed by Back before the page is left. */
export function Dialog(props: DialogProps) {
  const { open, onClose } = props;
  useBackCloses(open, () => onClose?.(backEvent, 'escapeKeyDown') as Answer);
  return <MuiDialog {...props} />;
}

/** MUI's drawer, closed by Back before the page is left. */
export function Drawer(props: DrawerProps) {
  const { open = false, onClose } = props;
  useBackCloses(open, () => onClose?.(backEvent, 'escapeKeyDown') as Answer);
  return <MuiDrawer {...props} />;
}

/** MUI's swipeable drawer, closed by Back before the page is left. */
export function SwipeableDrawer(props: SwipeableDrawerProps) {
  const { open, onClose } = props;
  useBackCloses(!!open, () => onClose(new Event('back') as unknown as SyntheticEvent) as Answer);
  return <MuiSwipeableDrawer {...props} />;
}
