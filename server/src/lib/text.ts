import { badRequest } from './errors.js';

/** Length as a person counts it: code points, so an emoji or a rare character is one. */
export const textLength = (text: string): number => [...text].length;

/** The trimmed text, or 400 "<label>不能为空" / "<label>不能超过 N 个字". */
export function requiredText(value: string, label: string, max: number): string {
  const text = value.trim();
  if (!text) throw badRequest(`${label}不能为空`, 'VALIDATION_ERROR');
  if (textLength(text) > max) throw badRequest(`${label}不能超过 ${max} 个字`, 'VALIDATION_ERROR');
  return text;
}
