/** After "暂不开启" the consent question waits this long before it may come back at a start. */
export const consentQuietMs = 48 * 3_600_000;

/** Whether a refusal made at `refusedAt` (ms, or null for none) no longer keeps the question away at `now`. */
export function consentQuietOver(refusedAt: number | null, now: number): boolean {
  // A refusal dated in the future (a clock set back) counts from now rather than silencing the question.
  return refusedAt === null || refusedAt > now || now - refusedAt >= consentQuietMs;
}
