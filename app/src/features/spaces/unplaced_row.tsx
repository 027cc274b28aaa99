import ChevronRight from '@mui/icons-material/ChevronRight';
import WrongLocationOutlined from '@mui/icons-material/WrongLocationOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

import { palette } from '../../core/theme';

/** The items of the home that are in no room: with the room counts they make up everything the home holds. */
export function UnplacedRow({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`未归位 ${count} 件`}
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
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 15 }}>{`未归位 ${count} 件`}</Typography>
        <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>还没有放进任何房间的物品</Typography>
      </Box>
      <ChevronRight sx={{ color: palette.hint }} />
    </ButtonBase>
  );
}
