import ChevronRight from '@mui/icons-material/ChevronRight';
import WrongLocationOutlined from '@mui/icons-material/WrongLocationOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

import { palette } from '../../core/theme';

/** The items of the home that are in no room: with the room counts they make up everything the home holds. */
export function UnplacedRow({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        mt: 1.5,
        width: '100%',
        minHeight: 52,
        px: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        backgroundColor: '#FFFFFF',
        borderRadius: '12px',
        border: `1px dashed ${palette.lightGrey}`,
        textAlign: 'left',
      }}
    >
      <WrongLocationOutlined sx={{ color: palette.secondaryText }} />
      <Typography sx={{ flex: 1, fontSize: 15 }}>{`未归位 ${count} 件`}</Typography>
      <ChevronRight sx={{ color: palette.hint }} />
    </ButtonBase>
  );
}
