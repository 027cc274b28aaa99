import { addDays } from '../../lib/dates.js';

const pad = (n: number) => String(n).padStart(2, '0');

function lastDayOfMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function dayText(year: number, month: number, day: number | null): string | null {
  if (year < 2000 || year > 2100 || month < 1 || month > 12) return null;
  // "有效期至 2027.05" means usable through May: the month's last day.
  const d = day ?? lastDayOfMonth(year, month);
  if (d < 1 || d > lastDayOfMonth(year, month)) return null;
  return `${year}-${pad(month)}-${pad(d)}`;
}

/** OCR reads 0 as O and 1 as l or I inside numbers; dates are only looked for after this repair. */
function repairDigits(text: string): string {
  return text
    .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/(?<=\d)[Oo](?=[\d.\-/年月])|(?<=[\d.\-/年月])[Oo](?=\d)/g, '0')
    .replace(/(?<=\d)[lI|](?=[\d.\-/年月])|(?<=[\d.\-/年月])[lI|](?=\d)/g, '1');
}

// The date right after an expiry label: 2026.05 / 2026-05-01 / 2026年5月1日 / 20260501 / 05/2026, and the
// day-first 15.03.2027 of imported goods (dots only: 03/04/2027 could be either way round).
const DATE = String.raw`(\d{4})\s*[.\-/年]\s*(\d{1,2})(?:\s*[.\-/月]\s*(\d{1,2})\s*日?)?|(\d{4})(\d{2})(\d{2})|(\d{1,2})\s*/\s*(\d{4})|(\d{1,2})\.(\d{1,2})\.(\d{4})`;
const DATE_GROUPS = 11;
const LABEL = String.raw`(?:有效期至|有效期到|有效日期|有效期|保质期至|保质期到|失效日期|到期日|(?:EXP|Exp|exp)(?:iry)?\.?(?:\s*date)?|USE\s*BY|Use\s*by|BEST\s*BEFORE|Best\s*before)`;
const LABELLED = new RegExp(`${LABEL}\\s*[:：]?\\s*(?:至)?\\s*(?:${DATE})`, 'g');
const MADE = String.raw`(?:生产日期|生产批号|MFG|Mfg|MFD)\s*[:：]?\s*(?:${DATE})`;
// "保质期 24个月" or, on medicine, "有效期 24个月": a shelf life, not a date.
const SHELF = String.raw`(?:保质期|有效期)\s*[:：]?\s*(\d{1,3})\s*(个月|月|天|日|年)`;
const MADE_THEN_SHELF = new RegExp(`${MADE}[^保有]{0,20}?${SHELF}`);
const SHELF_THEN_MADE = new RegExp(`${SHELF}[^生M]{0,30}?${MADE}`);

function fromMatch(m: RegExpExecArray, offset: number): string | null {
  const g = (i: number) => m[offset + i];
  if (g(1)) return dayText(Number(g(1)), Number(g(2)), g(3) ? Number(g(3)) : null);
  if (g(4)) return dayText(Number(g(4)), Number(g(5)), Number(g(6)));
  if (g(8)) return dayText(Number(g(8)), Number(g(7)), null);
  if (g(11)) return dayText(Number(g(11)), Number(g(10)), Number(g(9)));
  return null;
}

/** The last day a product made on `made` may be used, given its shelf life. */
function afterShelfLife(made: string, n: number, unit: string): string | null {
  if (n <= 0) return null;
  if (unit === '天' || unit === '日') return addDays(made, n - 1);
  const months = unit === '年' ? n * 12 : n;
  const [y, mo, d] = made.split('-').map(Number);
  const total = mo - 1 + months;
  const year = y + Math.floor(total / 12);
  const month = (total % 12) + 1;
  const day = Math.min(d, lastDayOfMonth(year, month));
  return addDays(`${year}-${pad(month)}-${pad(day)}`, -1);
}

/**
 * The expiry date printed on a package, as 'YYYY-MM-DD', or null. Reads a labelled date ("有效期至 2026.05",
 * "EXP 2026-05-01", "保质期至 2026年5月1日"), else a production date with a shelf life in either order
 * ("生产日期 2025.03.01 保质期 24 个月"). A bare date without a label is not taken: it may be the order or
 * production date.
 */
export function extractExpiry(text: string): string | null {
  const t = repairDigits(text);
  for (const m of t.matchAll(LABELLED)) {
    const d = fromMatch(m as RegExpExecArray, 0);
    if (d) return d;
  }
  const first = MADE_THEN_SHELF.exec(t);
  if (first) {
    const made = fromMatch(first, 0);
    if (made) return afterShelfLife(made, Number(first[DATE_GROUPS + 1]), first[DATE_GROUPS + 2]);
  }
  const second = SHELF_THEN_MADE.exec(t);
  if (second) {
    const made = fromMatch(second, 2);
    if (made) return afterShelfLife(made, Number(second[1]), second[2]);
  }
  return null;
}
