import { badRequest } from './errors.js';

export const MAX_BARCODES = 10;
export const MAX_BARCODE_LENGTH = 48;

/** Printable ASCII without spaces: what EAN, UPC and Code 128 scanners hand over. */
const BARCODE = /^[\x21-\x7e]+$/;

/** The barcode as stored and looked up: spaces and dashes a person may type between digit groups dropped. */
export function normalizeBarcode(raw: string): string {
  const t = raw.trim();
  return /^[\d\s-]+$/.test(t) ? t.replace(/[\s-]/g, '') : t;
}

/** Checked, normalized, de-duplicated barcodes in the order given; 400 naming the fault. */
export function normalizeBarcodes(raw: readonly string[]): string[] {
  const out: string[] = [];
  for (const r of raw) {
    const code = normalizeBarcode(r);
    if (!code) continue;
    if (code.length > MAX_BARCODE_LENGTH || !BARCODE.test(code))
      throw badRequest('条码格式不正确', 'INVALID_BARCODE');
    if (!out.includes(code)) out.push(code);
  }
  if (out.length > MAX_BARCODES) throw badRequest(`条码最多 ${MAX_BARCODES} 个`, 'VALIDATION_ERROR');
  return out;
}

/** The GS1 check digit rule of EAN-13, EAN-8, UPC-A (12) and GTIN-14. */
export function hasValidGs1CheckDigit(digits: string): boolean {
  if (!/^\d{8}$|^\d{12,14}$/.test(digits)) return false;
  let sum = 0;
  const body = digits.slice(0, -1);
  for (let i = 0; i < body.length; i++) {
    const d = Number(body[body.length - 1 - i]);
    sum += i % 2 === 0 ? d * 3 : d;
  }
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/**
 * EAN-13 and EAN-8 codes printed in a text (the digits under a barcode, as OCR reads them), also in their printed
 * groups (6 901234 567892, 9638 5074), kept only when their check digit holds.
 */
export function barcodesInText(text: string): string[] {
  const found: string[] = [];
  const patterns = [/(?<!\d)(\d) ?(\d{6}) ?(\d{6})(?!\d)/g, /(?<!\d)(\d{4}) ?(\d{4})(?!\d)/g];
  for (const pattern of patterns) {
    for (const m of text.matchAll(pattern)) {
      const digits = m.slice(1).join('');
      if (hasValidGs1CheckDigit(digits) && !found.includes(digits)) found.push(digits);
    }
  }
  return found;
}
