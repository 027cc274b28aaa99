/*
 * Renders a consent checkbox and two document links as one wrapping line. It holds no state: the
 * caller supplies the tick and must store what onChange reports, or the box will not change. The
 * links only pass a path to onOpen, leaving navigation to the caller.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';

import { palette } from '../../core/theme';

/**
 * "我已阅读并同意《用户协议》和《隐私政策》": the box an account is made behind, with both documents one tap away.
 * `onOpen` gets the document's path; the caller keeps its form while the user reads.
 */
export function AgreementLine({
  agreed,
  onChange,
  onOpen,
}: {
  agreed: boolean;
  onChange: (agreed: boolean) => void;
  onOpen: (path: string) => void;
}) {
  const grey = { fontSize: 13, color: palette.secondaryText };
  // The minimum height matches the 44 pixel checkbox, so the small text still has a comfortable
  // touch area.
  const link = { fontSize: 13, color: palette.primary, minHeight: 44 };
  // The links are buttons of type "button", so opening a document does not submit a surrounding
  // form.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', mt: 0.5, ml: -1.25 }}>
      <Checkbox
        checked={agreed}
        onChange={(e) => onChange(e.target.checked)}
        size="small"
        slotProps={{ input: { 'aria-label': '同意用户协议和隐私政策' } }}
        sx={{ p: 1.25, width: 44, height: 44 }}
      />
      <Typography component="span" sx={grey}>
        我已阅读并同意
      </Typography>
      <Link
        component="button"
        type="button"
        underline="none"
        onClick={() => onOpen('/settings/user-agreement')}
        sx={link}
      >
        《用户协议》
      </Link>
      <Typography component="span" sx={grey}>
        和
      </Typography>
      <Link
        component="button"
        type="button"
        underline="none"
        onClick={() => onOpen('/settings/privacy-policy')}
        sx={link}
      >
        《隐私政策》
      </Link>
    </Box>
  );
}
