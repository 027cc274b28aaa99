/*
 * Fills the page with a prompt to create a first home when there is none, and passes the button's
 * tap to the parent through `onCreate`.
 */
import AddHomeOutlined from '@mui/icons-material/AddHomeOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Button from '@mui/material/Button';

import { palette } from '../../core/theme';
import { EmptyPage } from '../../shared/empty_page';

export function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <EmptyPage
      icon={<HomeOutlined sx={{ fontSize: 56, color: palette.primary }} />}
      title="还没有房屋"
      text="创建你的第一个房屋，开始管理家庭空间"
      action={
        <Button variant="contained" disableElevation startIcon={<AddHomeOutlined />} onClick={onCreate}>
          创建房屋
        </Button>
      }
    />
  );
}
