// Answers the first frame needs before IndexedDB can give them (opening it takes a few hundred milliseconds on
// a slow phone): a copy of each stored choice in localStorage, which reads synchronously. The stored choice stays
// the truth; a missing or stale copy only costs a correction once it is read.
const prefix = 'larkhold_hint_';

export type StartHint = 'elder_mode' | 'analytics_consent';

/** The copied choice, or null when this device has none (a first start, or storage that refuses). */
export function readStartHint(name: StartHint): boolean | null {
  try {
    const v = globalThis.localStorage?.getItem(prefix + name);
    return v === null || v === undefined ? null : v === '1';
  } catch {
    return null;
  }
}

export function writeStartHint(name: StartHint, value: boolean): void {
  try {
    globalThis.localStorage?.setItem(prefix + name, value ? '1' : '0');
  } catch {
    // Without the copy the next start waits for the stored choice, as a first start does.
  }
}

const refusedKey = `${prefix}consent_refused_at`;

/** When the consent question was last answered no on this device (ms since the epoch), or null. */
export function readConsentRefusedAt(): number | null {
  try {
    const v = globalThis.localStorage?.getItem(refusedKey);
    const n = v === null || v === undefined ? NaN : Number(v);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

export function writeConsentRefusedAt(at: number | null): void {
  try {
    if (at === null) globalThis.localStorage?.removeItem(refusedKey);
    else globalThis.localStorage?.setItem(refusedKey, String(at));
  } catch {
    // Without the copy the stored refusal still decides once it is read.
  }
}
