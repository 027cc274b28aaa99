import { ApiRequestError } from './api_client';

/** The server's words for a refusal it explains (no right, a conflict, bad input); `fallback` for the rest. */
export function refusalText(e: unknown, fallback: string): string {
  const status = e instanceof ApiRequestError ? e.response?.status : undefined;
  if (status === 400 || status === 403 || status === 409) return e instanceof Error ? e.message : fallback;
  return fallback;
}

/** True when the server refused for lack of a role (a viewer writing). */
export function isForbidden(e: unknown): boolean {
  return e instanceof ApiRequestError && e.response?.status === 403;
}
