import logoUrl from '../assets/larkhold_logo.svg';
import { tints } from '../core/palette';

/** The assistant's picture: the logo on a white rounded tile. Inline styles: it draws on the first screen. */
export function LarkholdAvatar({ size }: { size: number }) {
  const inset = 0.08 * size;
  return (
    <div
      aria-hidden
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        backgroundColor: '#FFFFFF',
        borderRadius: `${0.22 * size}px`,
        border: `1px solid ${tints.primary30}`,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.06)',
        padding: `${inset}px`,
        display: 'flex',
      }}
    >
      <img
        src={logoUrl}
        alt=""
        draggable={false}
        style={{
          width: '100%',
          height: '100%',
          borderRadius: `${0.16 * size}px`,
          objectFit: 'cover',
          display: 'block',
        }}
      />
    </div>
  );
}
