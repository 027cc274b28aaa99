import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A page's first load: one spinner in the middle of the body. */
export function PageLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}
