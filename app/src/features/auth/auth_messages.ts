import { ApiException, ApiRequestError } from '../../data/services/api_client';

export const LOGIN_FALLBACK = '登录失败，请重试';
export const REGISTER_FALLBACK = '注册失败，请重试';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodedObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The text shown for a failed account request: the server's own "message" when its body is (or decodes to)
 * a JSON object, else the request failure's message, else the fallback.
 */
export function extractMessage(e: ApiRequestError, fallback: string): string {
  const body = e.response?.data;
  const json = isObject(body) ? body : typeof body === 'string' ? decodedObject(body) : null;
  if (json) return typeof json.message === 'string' ? json.message : fallback;
  if (e.error instanceof ApiException) return e.error.message;
  return fallback;
}

/** "1", a digit 3 to 9, nine more digits. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
