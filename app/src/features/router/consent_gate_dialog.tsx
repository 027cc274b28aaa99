import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { appTheme, palette } from '../../core/theme';
import { AnalyticsService } from '../../data/services/analytics_service';

export const consentTitle = '欢迎使用Larkhold';
export const consentBody =
  '为改进产品体验，我们希望采集匿名的使用情况统计：\n\n· 设备型号 / 系统版本 / 应用版本\n· 应用的页面访问、功能使用情况\n· 设备 ID（每次安装随机生成）\n\n我们不会收集您的手机号、身份证号、位置、通讯录、相册等任何可识别您个人身份的信息。\n\n您可以随时在「设置 → 数据与隐私」里关闭。';

/** Asks once per start, until answered with consent, whether anonymous usage statistics may be collected. */
export function ConsentGateDialog({ onClose }: { onClose: (granted: boolean) => void }) {
  const [busy, setBusy] = useState(false);
  // Two taps inside one frame both reach the handler before the buttons redraw as disabled.
  const answered = useRef(false);

  const answer = async (granted: boolean) => {
    if (answered.current) return;
    answered.current = true;
    setBusy(true);
    const service = AnalyticsService.current;
    try {
      if (service) await (granted ? service.grantConsent() : service.denyConsent());
    } catch {
      // The answer closes the dialog whatever became of storing it.
    }
    onClose(granted);
  };

  return (
    <Box
      role="presentation"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1500,
        backgroundColor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Box
        role="dialog"
        aria-modal="true"
        aria-labelledby="consent-gate-title"
        sx={{
          width: '100%',
          maxWidth: 360,
          backgroundColor: '#FFFFFF',
          borderRadius: '16px',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)',
          p: 3,
          maxHeight: '100%',
          overflowY: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <ShieldOutlined sx={{ fontSize: 28, color: palette.primary }} />
          <Typography id="consent-gate-title" component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
            {consentTitle}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-line', mb: 3 }}>
          {consentBody}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void answer(false)}
            sx={{ flex: 1, borderColor: '#BFBFBF', color: palette.secondaryText }}
          >
            暂不开启
          </Button>
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void answer(true)}
            sx={{ flex: 1, color: '#FFFFFF' }}
          >
            {busy ? (
              <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="处理中" />
            ) : (
              '同意并继续'
            )}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shows the dialog over the whole app, in its own layer so it does not depend on whatever page is showing,
 * and resolves with the answer once it has closed. It has no way out but its two buttons.
 */
export function showConsentGate(host: HTMLElement = document.body): Promise<boolean> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    container.dataset.testid = 'consent-gate';
    host.appendChild(container);
    const root = createRoot(container);
    const close = (granted: boolean) => {
      root.unmount();
      container.remove();
      resolve(granted);
    };
    root.render(
      <ThemeProvider theme={appTheme}>
        <ConsentGateDialog onClose={close} />
      </ThemeProvider>,
    );
  });
}
