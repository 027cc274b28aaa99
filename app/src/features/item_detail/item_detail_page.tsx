import Typography from '@mui/material/Typography';
import { useParams } from 'react-router';

import { PageScaffold } from '../../shared/page_scaffold';

export function ItemDetailPage() {
  const { id = '' } = useParams();
  return (
    <PageScaffold title="物品详情" testId="page-/items/:id">
      <Typography sx={{ p: 2 }} data-testid="item-id">
        {id}
      </Typography>
    </PageScaffold>
  );
}
