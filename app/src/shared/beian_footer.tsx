/*
 * Draws the operator's two filings as buttons, with the app name above them unless compact. Texts
 * and addresses come from the operator settings, and both buttons share one component that asks
 * whether an address can be opened before opening it, and otherwise shows the address in a toast.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';

import { operatorSettings } from '../core/operator_settings';
import { palette } from '../core/theme';
import { canOpenUrl, openUrl } from '../platform/url_opener';
import { Toast } from './toast';

function FilingLink({ text, url }: { text: string; url: string }) {
  // True while mounted. The check in launch is async, so the footer may be gone when its answer
  // arrives.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Only the toast depends on still being mounted; an address that can be opened is opened even if
  // the user has left the page meanwhile.
  const launch = async () => {
    if (await canOpenUrl(url)) {
      await openUrl(url);
    } else if (shown.current) {
      Toast.show(`无法打开链接: ${url}`);
    }
  };

  return (
    <ButtonBase
      onClick={() => void launch()}
      sx={{ px: 0.5, py: 1, minHeight: 44, borderRadius: 1, color: palette.secondaryText, fontSize: 12 }}
    >
      {text}
    </ButtonBase>
  );
}

function IcpLink() {
  return <FilingLink text={operatorSettings.icpFilingText} url={operatorSettings.icpLookupUrl} />;
}

function PoliceLink() {
  return <FilingLink text={operatorSettings.policeFilingText} url={operatorSettings.policeLookupUrl} />;
}

/** The operator's ICP and public-security filings, each opening its government lookup page. */
export function BeianFooter({
  appName = operatorSettings.appName,
  compact = false,
}: {
  appName?: string;
  compact?: boolean;
}) {
  // Compact keeps both filings on one line; otherwise they may wrap on a narrow screen.
  const links = (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        flexWrap: compact ? 'nowrap' : 'wrap',
        columnGap: 0.5,
      }}
    >
      <IcpLink />
      <Typography component="span" aria-hidden sx={{ fontSize: 12, color: palette.hint }}>
        |
      </Typography>
      <PoliceLink />
    </Box>
  );
  return (
    <Box component="footer" data-testid="beian-footer" sx={{ textAlign: 'center', py: 1 }}>
      {!compact && <Typography sx={{ fontSize: 12, color: palette.hint }}>{appName}</Typography>}
      {links}
    </Box>
  );
}
