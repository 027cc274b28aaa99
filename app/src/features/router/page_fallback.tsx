import { palette } from '../../core/palette';

/** Shown for the moment a page's code is still loading. */
export function PageFallback() {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        height: '100%',
        minHeight: 160,
      }}
    >
      <span
        className="lh-spin"
        role="progressbar"
        style={{ width: 28, height: 28, borderWidth: 3.5, color: palette.primary }}
      />
    </div>
  );
}
