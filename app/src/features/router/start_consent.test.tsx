/*
 * Tests the start-up consent question in its two stages: consentGateAtStart decides from local
 * copies, or a limited wait for the stored answer, whether the first render includes the dialog,
 * and StartConsent then corrects that choice once the stored answer is read. Tests usually write
 * the copies, create a fake service, ask for the first gate, draw, and then release the stored
 * answer. The order matters, since releasing the answer early would hide which source made the
 * decision.
 */
import { act, render, screen, within } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { consentQuietMs, consentQuietOver } from '../../core/consent_quiet';
import type { AnalyticsService } from '../../data/services/analytics_service';
import { writeConsentRefusedAt, writeStartHint } from '../../platform/start_hints';
import { consentTitle } from './consent_gate_dialog';
import { consentGateAtStart, consentReadWaitMs, StartConsent } from './start_consent';

/**
 * A service whose stored answer is read when the test says so; `service` settles with it as the app's does
 * once the service's code has loaded, at once unless `started` holds it back.
 */
function fakeService(started: Promise<void> = Promise.resolve()) {
  // Null means not read yet. It counts as no consent in both members below, so the question is due
  // unless a recent refusal holds it back.
  let stored: boolean | null = null;
  let refusedAt: number | null = null;
  let read = (): void => undefined;
  // The executor runs synchronously, so read is already the real resolve function when the service
  // is handed out.
  const stateRead = new Promise<void>((resolve) => (read = resolve));
  const service = {
    stateRead,
    // A getter, so it reports the answer held at the time of the call rather than at creation.
    get hasConsent() {
      return stored === true;
    },
    consentQuestionDue: () => stored !== true && consentQuietOver(refusedAt, Date.now()),
  } as unknown as AnalyticsService;
  return {
    service: started.then(() => service),
    readStored: (consent: boolean, refused: number | null = null) => {
      // Both values are set before read() resolves stateRead, so code waiting on it finds the new
      // answer in place.
      stored = consent;
      refusedAt = refused;
      read();
    },
  };
}

// Awaited: the first render waits for `first`, as the app's does.
async function draw(
  service: Promise<AnalyticsService | null>,
  first: ReturnType<typeof consentGateAtStart> | null,
) {
  // The async form of act lets promises that are already settled, and the Suspense content waiting
  // on them, finish rendering before the test goes on.
  await act(async () => {
    render(
      <Suspense fallback={null}>
        <StartConsent service={service} first={first} />
      </Suspense>,
    );
  });
}

/**
 * Queries afresh on each call and gives null when there is no dialog, which the absence checks
 * need; a getBy query would throw instead.
 */
const dialog = () => screen.queryByRole('dialog', { name: consentTitle });

describe('the consent question at start', () => {
  beforeEach(() => localStorage.clear());
  // Restored here as well, so a test that fails while timers are faked does not leave them faked
  // for the next one.
  afterEach(() => vi.useRealTimers());

  it('a copy saying no consent draws the question at once, before the stored answer is read', async () => {
    writeStartHint('analytics_consent', false);
    const { service } = fakeService();
    const first = consentGateAtStart(service);
    // readStored is not called in this test, so a gate can only come from the copy.
    await expect(first).resolves.not.toBeNull();
    await draw(service, first);
    expect(await screen.findByRole('dialog', { name: consentTitle })).toBeInTheDocument();
  });

  it('a copy saying consent asks nothing, unless the stored answer says otherwise', async () => {
    writeStartHint('analytics_consent', true);
    const { service, readStored } = fakeService();
    const first = consentGateAtStart(service);
    await expect(first).resolves.toBeNull();
    await draw(service, first);
    expect(dialog()).not.toBeInTheDocument();
    await act(async () => readStored(false));
    expect(await screen.findByRole('dialog', { name: consentTitle })).toBeInTheDocument();
  });

  it('a question drawn from a stale copy is taken back once the stored consent is read', async () => {
    writeStartHint('analytics_consent', false);
    const { service, readStored } = fakeService();
    await draw(service, consentGateAtStart(service));
    expect(await screen.findByRole('dialog', { name: consentTitle })).toBeInTheDocument();
    await act(async () => readStored(true));
    expect(dialog()).not.toBeInTheDocument();
  });

  it.each([
    ['never given', false, true],
    ['given', true, false],
  ])('a first start (no copy) waits for the stored answer: consent %s', async (_name, consent, asked) => {
    const { service, readStored } = fakeService();
    const first = consentGateAtStart(service);
    // Released before the gate is awaited; otherwise the gate would resolve through its time limit
    // and not through the answer.
    readStored(consent);
    expect((await first) !== null).toBe(asked);
    await draw(service, first);
    if (asked) expect(await screen.findByRole('dialog', { name: consentTitle })).toBeInTheDocument();
    else expect(dialog()).not.toBeInTheDocument();
  });

  it('a store that never answers does not hold the first frame: the question follows once it does', async () => {
    // Faked before consentGateAtStart is called, so that its time limit is set on the fake clock
    // and can be advanced without really waiting.
    vi.useFakeTimers();
    const { service, readStored } = fakeService();
    const first = consentGateAtStart(service);
    await vi.advanceTimersByTimeAsync(consentReadWaitMs);
    await expect(first).resolves.toBeNull();
    // Real timers return before drawing because findByRole polls with timers.
    vi.useRealTimers();
    await draw(service, first);
    expect(dialog()).not.toBeInTheDocument();
    await act(async () => readStored(false));
    expect(await screen.findByRole('dialog', { name: consentTitle })).toBeInTheDocument();
  });

  it('the question links to the privacy policy', async () => {
    writeStartHint('analytics_consent', false);
    const { service } = fakeService();
    await draw(service, consentGateAtStart(service));
    const question = await screen.findByRole('dialog', { name: consentTitle });
    expect(within(question).getByRole('link', { name: '《隐私政策》' }).getAttribute('href')).toBe(
      '/settings/privacy-policy',
    );
  });

  it('a service whose code loads after the first frame still asks, once it has read the stored answer', async () => {
    let start = (): void => undefined;
    // The service promise stays pending until start() is called, as if its code were still
    // loading, even though the stored answer is released earlier.
    const { service, readStored } = fakeService(new Promise((resolve) => (start = resolve)));
    await draw(service, null);
    readStored(false);
    // A short real wait gives a wrongly early question time to appear before its absence is
    // checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(dialog()).not.toBeInTheDocument();
    await act(async () => start());
    expect(await screen.findByRole('dialog', { name: consentTitle })).toBeInTheDocument();
  });

  it('without analytics (its code failed to load) nothing is asked', async () => {
    // One rejected promise serves both stages: the gate must turn it into null, and StartConsent
    // must draw nothing.
    const failed = Promise.reject(new Error('chunk failed'));
    await expect(consentGateAtStart(failed)).resolves.toBeNull();
    await draw(failed, null);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(dialog()).not.toBeInTheDocument();
  });

  describe('after "暂不开启"', () => {
    const hour = 3_600_000;

    // The refusal's age decides: 47 × 3,600,000 = 169,200,000 ms is still within the quiet time,
    // while an age of exactly consentQuietMs already asks again.
    it.each([
      ['a minute ago', 60_000, false],
      ['47 hours ago', 47 * hour, false],
      ['48 hours ago', consentQuietMs, true],
      ['a week ago', 7 * 24 * hour, true],
    ])('a refusal %s: asked at this start = %s', async (_name, ago, asked) => {
      // Computed once, so the local copy and the store carry the same moment.
      const refused = Date.now() - ago;
      writeStartHint('analytics_consent', false);
      writeConsentRefusedAt(refused);
      const { service, readStored } = fakeService();
      const first = consentGateAtStart(service);
      expect((await first) !== null).toBe(asked);
      await draw(service, first);
      // The store now confirms what the copies said, so the choice made for the first frame must
      // stand.
      await act(async () => readStored(false, refused));
      if (asked) expect(await screen.findByRole('dialog', { name: consentTitle })).toBeInTheDocument();
      else expect(dialog()).not.toBeInTheDocument();
    });

    // No refusal time is written locally, so the copy alone draws the question; the store's
    // refusal of one hour ago then makes it not due.
    it('a recent refusal read from the store takes back a question drawn without the copy of its time', async () => {
      writeStartHint('analytics_consent', false);
      const { service, readStored } = fakeService();
      await draw(service, consentGateAtStart(service));
      expect(await screen.findByRole('dialog', { name: consentTitle })).toBeInTheDocument();
      await act(async () => readStored(false, Date.now() - hour));
      expect(dialog()).not.toBeInTheDocument();
    });
  });
});
