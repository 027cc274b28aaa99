// The home screen's fixed pieces around the conversation: its title bar, the sign-in banner, the quick actions
// and the thinking dots.
import { memo } from 'react';

import { palette, scaledFont, tints } from '../../core/palette';
import { LarkholdAvatar } from '../../shared/larkhold_avatar';
import { PlainIcon, type PlainIconName } from '../../shared/plain_icon';

/**
 * A tap sends `text`, not `label`: 临期提醒 goes out as 哪些物品快过期了. `label` is also the React key in
 * QuickActionsCard, so no two entries may share one. The buttons split one row equally: inside the
 * 320 px card, 294 px remain after padding and border, about 93 px each for three; a fourth would
 * cut that to about 67 px.
 */
const QUICK_ACTIONS: { label: string; text: string; icon: PlainIconName }[] = [
  { label: '查看最近添加', text: '最近添加了什么物品', icon: 'addToCart' },
  { label: '临期提醒', text: '哪些物品快过期了', icon: 'warning' },
  { label: '补货建议', text: '帮我检查需要补货的物品', icon: 'basket' },
];

// Plain elements styled by the static sheet in index.html, which also draws this bar in the first frame.
export const TitleBar = memo(function TitleBar({
  thinking,
  homeName,
  unread,
  onSettings,
  onShopping,
  onReminders,
  onHomes,
}: {
  /**
   * Also changes the title button's aria-label, which repeats the status words, so a new wording
   * has to be made in both places.
   */
  thinking: boolean;
  /** null until the homes are known: the first frame draws the bar as index.html has it */
  homeName: string | null;
  /**
   * 0 draws no badge and leaves the count out of the label. Above 99 the badge is capped but the
   * label is not: 120 draws 99+ and is read as 提醒，120 条未读. The badge is hidden from screen readers
   * because the label already carries the number.
   */
  unread: number;
  /**
   * The bar is memoised with a shallow comparison, so the handlers need stable identities: a new
   * arrow function on each parent render would redraw the bar each time.
   */
  onSettings: () => void;
  onShopping: () => void;
  onReminders: () => void;
  /**
   * Can fire only once `homeName` is not null; before that the title is a plain block with nothing
   * to tap. An empty name still gives the button, as only null is tested for.
   */
  onHomes: () => void;
}) {
  // Built once and placed in whichever title branch is drawn, so both show the same words.
  // `role="status"` makes it a polite live region, and the undefined style leaves the colour to
  // the style sheet.
  const status = (
    <p role="status" className="lh-bs" style={thinking ? { color: palette.warning } : undefined}>
      {thinking ? '正在思考...' : '在线'}
    </p>
  );
  return (
    <header className="lh-bt">
      <LarkholdAvatar size={36} />
      {homeName === null ? (
        <div className="lh-bn">
          <h1 className="lh-bh">Larkhold</h1>
          {status}
        </div>
      ) : (
        // The home being looked at, and the way to another: the whole title block is the (44 px high) target.
        <button
          type="button"
          className="lh-bn lh-press lh-ht"
          // Named by what it shows, then what it does.
          aria-label={`${homeName} ${thinking ? '正在思考...' : '在线'} 切换家庭`}
          onClick={onHomes}
        >
          <span className="lh-hn">
            <h1 className="lh-bh lh-hc" data-testid="current-home-name">
              {homeName}
            </h1>
            <PlainIcon name="arrowDown" size={18} />
          </span>
          {status}
        </button>
      )}
      {/* What the assistant puts on the list has to be reachable from where it was asked. */}
      <button type="button" className="lh-ib" aria-label="购物清单" onClick={onShopping}>
        <PlainIcon name="cart" />
      </button>
      <button
        type="button"
        className="lh-ib"
        aria-label={unread > 0 ? `提醒，${unread} 条未读` : '提醒'}
        onClick={onReminders}
      >
        <PlainIcon name="bell" />
        {unread > 0 && (
          <span aria-hidden="true" data-testid="bell-badge" className="lh-bb">
            {unread > 99 ? '99+' : unread}
          </span>
        )}
      </button>
      <button type="button" className="lh-ib" aria-label="设置" onClick={onSettings}>
        <PlainIcon name="settings" />
      </button>
    </header>
  );
});

/**
 * The whole strip is one button, so a tap on either piece of text reaches `onTap`. It does not
 * check for a login itself: the parent decides when to mount it.
 */
export const LoginBanner = memo(function LoginBanner({ onTap }: { onTap: () => void }) {
  // `flex: 'none'` keeps a flex parent from squeezing the strip, and a minimum height rather than
  // a fixed one lets it grow when the text wraps. The middle span takes the spare width, which
  // pushes 去登录 to the right edge.
  return (
    <button
      type="button"
      onClick={onTap}
      className="lh-press"
      style={{
        flex: 'none',
        width: '100%',
        minHeight: 44,
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        justifyContent: 'flex-start',
        backgroundColor: tints.primary12,
        color: palette.text,
        fontSize: 13,
      }}
    >
      <PlainIcon name="login" size={18} color={palette.primary} />
      <span style={{ flex: 1, textAlign: 'left' }}>登录后可使用完整功能（创建房屋、入库等）</span>
      <span style={{ fontWeight: 600, color: palette.primary }}>去登录 ›</span>
    </button>
  );
});

/**
 * Keeps no state and does not disable a button after a tap, so two taps call `onCommand` twice;
 * holding back a repeated command is up to the caller.
 */
export function QuickActionsCard({ onCommand }: { onCommand: (text: string) => void }) {
  // The left margin of 36 equals the 28 px avatar plus the 8 px gap in ThinkingBubble, so the card
  // lines up with that bubble when both start at the same edge. Change them together.
  return (
    <div
      style={{
        marginLeft: 36,
        marginTop: 8,
        maxWidth: 320,
        boxSizing: 'border-box',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${tints.primary15}`,
        borderRadius: 14,
        padding: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginBottom: 8 }}>
        <PlainIcon name="sparkle" size={16} color={palette.primary} />
        <p style={{ margin: 0, fontSize: 13, fontWeight: 600, lineHeight: 1.5 }}>快捷操作</p>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        {QUICK_ACTIONS.map(({ label, text, icon }) => (
          <button
            type="button"
            key={label}
            onClick={() => onCommand(text)}
            className="lh-press"
            style={{
              flex: 1,
              minHeight: 64,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              borderRadius: 10,
              backgroundColor: palette.cream,
              fontSize: 12,
              color: palette.text,
            }}
          >
            <PlainIcon name={icon} size={22} color={palette.primary} />
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Has no off state: it shows for as long as the parent keeps it mounted. The progressbar carries
 * no value, which marks it as indeterminate. The text goes through `scaledFont`, while the avatar
 * and spinner keep fixed pixel sizes.
 */
export function ThinkingBubble() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <LarkholdAvatar size={28} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 14px',
          backgroundColor: '#FFFFFF',
          border: `1px solid ${tints.primary30}`,
          borderRadius: 16,
        }}
      >
        <p style={{ margin: 0, fontSize: scaledFont(14), lineHeight: 1.5, color: palette.secondaryText }}>
          Larkhold识别中...
        </p>
        <span
          className="lh-spin"
          role="progressbar"
          style={{ width: 14, height: 14, borderWidth: 2, color: palette.primary }}
        />
      </div>
    </div>
  );
}
