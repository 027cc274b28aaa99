// Lenient readers: any JSON value is taken by its text form, and what does not read gives the default.

import { DateTime, optionalDateTime } from '../../core/utils/iso_date';

/** The text form of a value: texts unchanged, numbers in decimal, objects as JSON; null when absent or null. */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function textOr(value: unknown, fallback: string): string {
  return textForm(value) ?? fallback;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A decimal integer with an optional sign; 2.5, "abc" or an absent value give the fallback. */
export function intOr(value: unknown, fallback: number): number {
  const text = textForm(value);
  if (text === null || !DECIMAL_INTEGER.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** True for the boolean true, the text "true" and the number 1; the text "1" is not. */
export function truthy(value: unknown): boolean {
  return value === true || value === 1 || (typeof value === 'string' && value === 'true');
}

/** An ISO 8601 date-time, or the current local time when absent or unreadable. */
export function dateTimeOrNow(value: unknown): DateTime {
  return optionalDateTime(value) ?? DateTime.now();
}
