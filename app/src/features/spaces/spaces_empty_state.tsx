import AddHomeOutlined from '@mui/icons-material/AddHomeOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { palette, tints } from '../../core/theme';

export function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        px: 4,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '24px',
          backgroundColor: tints.primary10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 2,
        }}
      >
        <HomeOutlined sx={{ fontSize: 56, color: palette.primary }} />
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 600, mb: 1 }}>还没有房屋</Typography>
      <Typography sx={{ fontSize: 14, color: palette.secondaryText, mb: 3 }}>
        创建你的第一个房屋，开始管理家庭空间
      </Typography>
      <Button variant="contained" disableElevation startIcon={<AddHomeOutlined />} onClick={onCreate}>
        创建房屋
      </Button>
    </Box>
  );
}
