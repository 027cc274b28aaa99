import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** Shown for the moment a page's code is still loading. */
export function PageFallback() {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 160 }}
    >
      <CircularProgress size={28} />
    </Box>
  );
}
