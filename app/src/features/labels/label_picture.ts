/*
 * Draws a label picture on a canvas: white ground, QR code, wrapped place text, then the home's
 * name. The result is null when the QR image, the 2D context or the PNG encoding yields nothing,
 * so callers have to check it.
 */
import { renderQrPng } from '../../shared/qr_code';

const WIDTH = 720;
const HEIGHT = 400;
const QR = 340;

/** One label as a PNG to share: its QR code on the left, the place and the home's name beside it. */
export async function renderLabelPng(payload: string, place: string, homeName: string): Promise<Blob | null> {
  const qr = await renderQrPng(payload, QR);
  if (!qr) return null;
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  ctx.drawImage(await createImageBitmap(qr), 30, 30, QR, QR);
  ctx.fillStyle = '#333333';
  ctx.font = '600 40px sans-serif';
  // 340 + 60 = 400, which leaves 720 - 400 - 30 = 290 pixels for text.
  const x = QR + 60;
  wrap(ctx, place, x, 150, WIDTH - x - 30, 50);
  ctx.fillStyle = '#888888';
  ctx.font = '28px sans-serif';
  ctx.fillText(homeName, x, 320, WIDTH - x - 30);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}

function wrap(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  width: number,
  line: number,
) {
  let row = '';
  let top = y;
  for (const ch of text) {
    // Without the test on row, a first character wider than the limit would draw an empty line and
    // move everything down.
    if (ctx.measureText(row + ch).width > width && row) {
      ctx.fillText(row, x, top);
      row = ch;
      top += line;
    } else row += ch;
  }
  if (row) ctx.fillText(row, x, top);
}
