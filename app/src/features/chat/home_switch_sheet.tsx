/*
 * Lists homes in a bottom drawer and reports which one was tapped. It keeps no state and makes no
 * switch itself: the parent supplies the list, the current id and `open`, and acts on `onPick` or
 * `onClose`.
 */
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

import { palette } from '../../core/theme';
import { type Home, HOME_ROLE_NAMES } from '../../data/models/room';
import { Drawer } from '../../shared/back_closing';

export interface HomeSwitchSheetProps {
  open: boolean;
  /**
   * Drawn in the order given. Ids serve as React keys and must be unique; an empty list leaves
   * just the heading.
   */
  homes: readonly Home[];
  /**
   * With null no row is ticked, and every tap goes to `onPick`.
   */
  currentId: string | null;
  /**
   * Called only for a home that is not current. The sheet does not call `onClose` along with it,
   * so closing after a pick is up to the parent.
   */
  onPick: (home: Home) => void;
  onClose: () => void;
}

/** The user's homes, the current one ticked: one tap makes another current. */
export function HomeSwitchSheet({ open, homes, currentId, onPick, onClose }: HomeSwitchSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 2 } } }}
    >
      <Box role="dialog" aria-label="切换家庭" sx={{ px: 2, pt: 2 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: palette.text, mb: 1 }}>
          切换家庭
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {homes.map((home) => {
            // With `currentId` h1, a tap on h1 just closes the sheet, sparing a pointless switch,
            // while a tap on h2 calls `onPick`.
            const current = home.id === currentId;
            return (
              <li key={home.id}>
                <ButtonBase
                  onClick={() => (current ? onClose() : onPick(home))}
                  aria-current={current ? 'true' : undefined}
                  sx={{
                    width: '100%',
                    minHeight: 52,
                    px: 1,
                    justifyContent: 'space-between',
                    borderRadius: 1,
                    fontSize: 15,
                    color: palette.text,
                  }}
                >
                  <span>
                    {home.name}
                    {home.role && (
                      <Typography component="span" sx={{ ml: 1, fontSize: 12, color: palette.secondaryText }}>
                        {HOME_ROLE_NAMES[home.role]}
                      </Typography>
                    )}
                  </span>
                  {current && <Check aria-label="当前" sx={{ color: palette.primary }} />}
                </ButtonBase>
              </li>
            );
          })}
        </Box>
      </Box>
    </Drawer>
  );
}
