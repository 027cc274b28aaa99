/*
 * Draws the notices as a column of pills fixed near the bottom of the screen: a waiting build
 * first, then refused changes, the sync status and the HTTP note. All but the last come from the
 * SyncStatus singleton; `insecure` is handed in by the host. It keeps no state of its own, so a
 * tap calls a service and a notice goes only when the status changes.
 */
import { useNotifier } from '../core/notifier';
import { palette } from '../core/palette';
import { ApiClient } from '../data/services/api_client';
import { SyncStatus } from '../data/services/sync_status';

export const STALE_TEXT = '离线，显示的是上次同步的数据';
export const UPDATE_TEXT = '发现新版本，点击刷新';
export const INSECURE_TEXT = '当前通过 HTTP 打开：无法安装到桌面、离线使用和拍照，请用 HTTPS 地址打开';

/**
 * Shared by plain boxes and buttons, so it clears the button's border and font. `fontSize` has to
 * follow `font`, a shorthand that would otherwise reset it. With neither variable set the size is
 * 13px; a scale of 1.5 gives 19.5px.
 */
const pill = {
  pointerEvents: 'auto',
  boxSizing: 'border-box',
  maxWidth: '100%',
  padding: '8px 14px',
  borderRadius: 18,
  border: 0,
  font: 'inherit',
  fontSize: 'max(var(--lh-min-font, 0px), calc(13px * var(--lh-font-scale, 1)))',
  lineHeight: 1.4,
  background: '#FFFFFF',
  color: palette.text,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
  textAlign: 'left',
} as const;

/**
 * The shell's quiet notices: answers shown from the phone's copy, changes waiting to be sent, changes the
 * server refused, a new build waiting, and a page opened over plain HTTP from another device.
 */
export default function SyncBanner({ insecure }: { insecure: boolean }) {
  const state = useNotifier(SyncStatus.instance);
  // Stale data and waiting changes share one pill: both give two parts joined by a dot, one stands
  // alone, and none leaves the pill out.
  const lines: string[] = [];
  if (state.stale) lines.push(STALE_TEXT);
  if (state.pending > 0) lines.push(`${state.pending} 项待同步`);
  // The column spans the screen's width, so it lets the pointer through to the page and each pill
  // turns it back on for itself.
  return (
    <div
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 'calc(76px + env(safe-area-inset-bottom, 0px))',
        // Above the app bars, below sheets and dialogs (whose buttons it must not cover).
        zIndex: 1250,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        pointerEvents: 'none',
      }}
    >
      {state.updateReady && (
        <button
          type="button"
          className="lh-press"
          style={{ ...pill, background: palette.primary, color: '#FFFFFF', fontWeight: 600 }}
          onClick={() => SyncStatus.instance.update()}
        >
          {UPDATE_TEXT}
        </button>
      )}
      {state.refused.map((r) => (
        <div key={r.id} role="alert" style={{ ...pill, display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: 1, color: palette.danger }}>{`${r.label}未能同步：${r.reason}`}</span>
          <button
            type="button"
            className="lh-press"
            style={{ ...pill, boxShadow: 'none', padding: '6px 10px', color: palette.primary }}
            onClick={() => void ApiClient.instance.offline().then((s) => s.dismissRefused(r.id))}
          >
            知道了
          </button>
        </div>
      ))}
      {lines.length > 0 && (
        <div role="status" style={{ ...pill, color: palette.secondaryText }}>
          {lines.join(' · ')}
        </div>
      )}
      {insecure && (
        <div role="note" style={{ ...pill, color: palette.secondaryText }}>
          {INSECURE_TEXT}
        </div>
      )}
    </div>
  );
}
