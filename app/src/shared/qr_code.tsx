import { create } from 'qrcode';

import { basePalette } from '../core/theme';

/**
 * Finder patterns in the accent colour, data in dark grey: the invitation's look on screen and in the picture.
 * A real colour, not the theme's CSS variable: a canvas cannot resolve one, and the shared picture must scan the
 * same in either display mode.
 */
export const QR_FINDER_COLOR = basePalette.primary;
export const QR_MODULE_COLOR = '#333333';
// The standard quiet zone: cameras and decoders find the code by it.
const QUIET_MODULES = 4;

export interface QrMatrix {
  size: number;
  dark(row: number, col: number): boolean;
  /** Inside one of the three 7×7 corner squares. */
  finder(row: number, col: number): boolean;
}

/** Level L, version chosen by the encoder. */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const size = modules.size;
  const inCorner = (r: number, c: number) => r < 7 && c < 7;
  return {
    size,
    dark: (r, c) => Boolean(modules.get(r, c)),
    finder: (r, c) => inCorner(r, c) || inCorner(r, size - 1 - c) || inCorner(size - 1 - r, c),
  };
}

/** The code on screen as SVG, so it stays sharp at any density and needs no canvas. */
export function QrCodeView({ text, size, label }: { text: string; size: number; label?: string }) {
  const m = qrMatrix(text);
  const total = m.size + QUIET_MODULES * 2;
  const rects = [];
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.dark(r, c)) continue;
      rects.push(
        <rect
          key={`${r}-${c}`}
          x={c + QUIET_MODULES}
          y={r + QUIET_MODULES}
          width={1.02}
          height={1.02}
          fill={m.finder(r, c) ? QR_FINDER_COLOR : QR_MODULE_COLOR}
        />,
      );
    }
  }
  return (
    <svg
      role="img"
      aria-label={label ?? '二维码'}
      data-payload={text}
      width={size}
      height={size}
      viewBox={`0 0 ${total} ${total}`}
      shapeRendering="crispEdges"
    >
      <rect width={total} height={total} fill="#FFFFFF" />
      {rects}
    </svg>
  );
}

/** The same drawing as a square PNG of `px` pixels; null where the platform cannot draw one. */
export async function renderQrPng(text: string, px: number): Promise<Blob | null> {
  const m = qrMatrix(text);
  const canvas = document.createElement('canvas');
  canvas.width = px;
  canvas.height = px;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const total = m.size + QUIET_MODULES * 2;
  const cell = px / total;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, px, px);
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.dark(r, c)) continue;
      ctx.fillStyle = m.finder(r, c) ? QR_FINDER_COLOR : QR_MODULE_COLOR;
      // Whole-pixel edges: no anti-aliased seams between modules for a decoder to trip over.
      const x0 = Math.round((c + QUIET_MODULES) * cell);
      const y0 = Math.round((r + QUIET_MODULES) * cell);
      ctx.fillRect(
        x0,
        y0,
        Math.round((c + QUIET_MODULES + 1) * cell) - x0,
        Math.round((r + QUIET_MODULES + 1) * cell) - y0,
      );
    }
  }
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}
