import { useEffect, useRef, useState } from 'react';

import { appNavigation, appRouterInstance } from '../../core/navigation';
import { palette } from '../../core/palette';
import { analyticsSlot } from '../../data/services/analytics_slot';
import { PlainIcon } from '../../shared/plain_icon';

export const consentTitle = '欢迎使用Larkhold';
export const privacyPolicyPath = '/settings/privacy-policy';
export const consentBody =
  '为改进产品体验，我们希望采集匿名的使用情况统计：\n\n· 设备型号 / 系统版本 / 应用版本\n· 应用的页面访问、功能使用情况\n· 设备 ID（每次安装随机生成）\n\n我们不会收集您的手机号、身份证号、位置、通讯录、相册等任何可识别您个人身份的信息。\n\n您可以随时在「设置 → 数据与隐私」里关闭。';

/** Asks once per start, until answered with consent, whether anonymous usage statistics may be collected. */
export function ConsentGateDialog({
  onClose,
  onReadPolicy,
}: {
  onClose: (granted: boolean) => void;
  /** Opens the privacy policy; the dialog steps aside while it is read. */
  onReadPolicy?: () => void;
}) {
  const [busy, setBusy] = useState(false);
  // Two taps inside one frame both reach the handler before the buttons redraw as disabled.
  const answered = useRef(false);

  const answer = async (granted: boolean) => {
    if (answered.current) return;
    answered.current = true;
    setBusy(true);
    const service = analyticsSlot.current;
    try {
      if (service) await (granted ? service.grantConsent() : service.denyConsent());
    } catch {
      // The answer closes the dialog whatever became of storing it.
    }
    onClose(granted);
  };

  // Plain elements with inline styles: the first start shows this over the home screen while it is still
  // starting, and a style runtime would be most of the cost.
  const button = {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    fontSize: 16,
    fontWeight: 600,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: busy ? 0.6 : 1,
  } as const;
  return (
    <div
      role="presentation"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1500,
        backgroundColor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="consent-gate-title"
        style={{
          width: '100%',
          maxWidth: 360,
          boxSizing: 'border-box',
          backgroundColor: '#FFFFFF',
          borderRadius: 16,
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)',
          padding: 24,
          maxHeight: '100%',
          overflowY: 'auto',
          color: palette.text,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 16 }}>
          <PlainIcon name="shield" size={28} color={palette.primary} />
          <h2 id="consent-gate-title" style={{ margin: 0, fontSize: 18, fontWeight: 600, lineHeight: 1.5 }}>
            {consentTitle}
          </h2>
        </div>
        <p style={{ margin: '0 0 8px', fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
          {consentBody}
        </p>
        <p style={{ margin: '0 0 16px', fontSize: 14, lineHeight: 1.5 }}>
          详情请阅读
          <a
            href={privacyPolicyPath}
            onClick={(e) => {
              if (!onReadPolicy) return;
              e.preventDefault();
              onReadPolicy();
            }}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              minHeight: 44,
              color: palette.primary,
              textDecoration: 'none',
            }}
          >
            《隐私政策》
          </a>
        </p>
        <div style={{ display: 'flex', gap: 12 }}>
          <button
            type="button"
            className="lh-press"
            disabled={busy}
            onClick={() => void answer(false)}
            style={{
              ...button,
              fontSize: 14,
              fontWeight: 500,
              background: 'none',
              border: '1px solid #BFBFBF',
              color: palette.secondaryText,
            }}
          >
            暂不开启
          </button>
          <button
            type="button"
            className="lh-press"
            disabled={busy}
            onClick={() => void answer(true)}
            style={{ ...button, backgroundColor: palette.primary, color: '#FFFFFF' }}
          >
            {busy ? <span className="lh-spin" role="progressbar" aria-label="处理中" /> : '同意并继续'}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The dialog at start, drawn inside the app's own first render so its layout shares the app's first frame
 * rather than costing a long frame of its own a moment later; it goes away once answered.
 */
export function StartConsentGate({ onAnswered }: { onAnswered?: (granted: boolean) => void }) {
  const [open, setOpen] = useState(true);
  // While the policy is read the question waits unanswered, and comes back when the user goes back.
  const [reading, setReading] = useState(false);
  const stopWatching = useRef<(() => void) | null>(null);
  useEffect(() => () => stopWatching.current?.(), []);
  if (!open) return null;
  const close = (granted: boolean) => {
    setOpen(false);
    onAnswered?.(granted);
  };
  const readPolicy = () => {
    const router = appRouterInstance();
    if (!router) {
      window.location.assign(privacyPolicyPath);
      return;
    }
    setReading(true);
    stopWatching.current?.();
    let arrived = false;
    const stop = router.subscribe((s) => {
      if (s.location.pathname === privacyPolicyPath) arrived = true;
      else if (arrived) {
        stop();
        stopWatching.current = null;
        setReading(false);
      }
    });
    stopWatching.current = stop;
    appNavigation.push(privacyPolicyPath);
  };
  if (reading) return null;
  return (
    <div data-testid="consent-gate">
      <ConsentGateDialog onClose={close} onReadPolicy={readPolicy} />
    </div>
  );
}
