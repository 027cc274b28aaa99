import { use, useEffect, useState } from 'react';

import { consentQuietOver } from '../../core/consent_quiet';
import type { AnalyticsService } from '../../data/services/analytics_service';
import { readConsentRefusedAt, readStartHint } from '../../platform/start_hints';

export type ConsentGateModule = typeof import('./consent_gate_dialog');

/** The consent dialog's own chunk: most starts never show it. */
const loadConsentGate = (): Promise<ConsentGateModule> => import('./consent_gate_dialog');

/** How long the first render waits for the stored consent answer, should IndexedDB not answer. */
export const consentReadWaitMs = 1000;

/**
 * The consent dialog's module when the question is due in the app's first render, or null. The device's copy
 * of the answer decides at once; without one (a first start) the stored answer is read, for at most
 * `consentReadWaitMs` (past that, the question follows once it is read).
 */
export function consentGateAtStart(
  service: Promise<AnalyticsService | null>,
): Promise<ConsentGateModule | null> {
  const hint = readStartHint('analytics_consent');
  if (hint !== null)
    return hint || !consentQuietOver(readConsentRefusedAt(), Date.now())
      ? Promise.resolve(null)
      : loadConsentGate().catch(() => null);
  void loadConsentGate().catch(() => undefined); // fetched beside the stored answer
  const waited = new Promise<boolean>((done) => setTimeout(() => done(false), consentReadWaitMs));
  const due = service.then((s) => s !== null && s.stateRead.then(() => s.consentQuestionDue()));
  return Promise.race([due, waited])
    .then((ask) => (ask ? loadConsentGate() : null))
    .catch(() => null);
}

/** For a first frame that cannot hold the dialog: its chunk is fetched now should the question be due. */
export function prefetchConsentGate(): void {
  if (readStartHint('analytics_consent') !== true && consentQuietOver(readConsentRefusedAt(), Date.now()))
    void loadConsentGate().catch(() => undefined);
}

/**
 * The consent question at start: `first` says whether it is drawn in the app's first render (see main). Once
 * the stored answer is read it decides: a consent given (or a recent refusal) takes back a dialog drawn from a
 * stale copy; a question that is due brings the dialog if it was not drawn yet. Asked at most once a start.
 */
export function StartConsent({
  service,
  first,
}: {
  /** Settles once the service has started (null, or failed: no analytics, no question). */
  service: Promise<AnalyticsService | null>;
  first: Promise<ConsentGateModule | null> | null;
}) {
  const drawnFirst = first ? use(first) : null;
  const [gate, setGate] = useState<ConsentGateModule | null>(drawnFirst);
  useEffect(() => {
    let live = true;
    void service
      .then(async (s) => {
        await s?.stateRead;
        if (!s?.consentQuestionDue()) {
          if (live) setGate(null);
          return;
        }
        const loaded = await loadConsentGate().catch(() => null);
        if (live && loaded) setGate((g) => g ?? loaded);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [service]);
  return gate ? <gate.StartConsentGate /> : null;
}
