/*
 * Drives the app on an emulated phone to check when usage events are queued, uploaded and stored,
 * and what the operator's dashboard shows of them. The tests match up to three views of an event:
 * the queue on the device, the uploads seen on the network and the records stored by the server,
 * tied together by event_id and device_id. Tests that wait for an upload install a fake clock
 * before the page loads, then fast-forward it by flushPeriod. Where events should arrive, the
 * queue must drain first, because the upload itself finishes in real time.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { AnalyticsPages } from './pages/analytics';
import { AuthPages } from './pages/auth';
import { ShellPage } from './pages/shell';
import {
  expectNoPersonalData,
  operatorPhone,
  presetConsent,
  readAnalyticsBox,
  storedEvents,
} from './support/analytics';
import { apiRequest, loginThroughUi, randomPhone, registerViaApi } from './support/api';
import { newPhoneContext, screenshot, usePhone } from './support/phone';

const password = 'secret123';
/**
 * Milliseconds of page time per step. Each step must be long enough for the app to try an upload,
 * which the offline test checks twenty times in a row.
 */
const flushPeriod = 31_000;

interface QueuedJson {
  event_id: string;
  event_name: string;
  attempt: number;
}

/**
 * Compares the end of the path, so the host and a query string make no difference, and the method
 * check leaves out other requests to the same address.
 */
const isUpload = (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/v1/events');

async function queueOf(page: Page): Promise<QueuedJson[]> {
  // A device that has never queued anything may have no queue entry at all, which counts as empty.
  return ((await readAnalyticsBox(page)).queue as QueuedJson[] | undefined) ?? [];
}

/** Event ids of every upload the server answered with success, one entry per time an event was sent. */
function recordDeliveries(page: Page): string[] {
  // Returned while still empty and filled later by the listener, so callers must call this before
  // the first upload and read the same array afterwards. Repeated ids are kept on purpose: a set
  // would hide an event that was sent twice.
  const delivered: string[] = [];
  page.on('response', (res) => {
    // An aborted request has no response and any other status is skipped, so a failed try never
    // counts as a delivery.
    if (!isUpload(res.request()) || res.status() !== 200) return;
    const body = res.request().postDataJSON() as { events: { event_id: string }[] };
    delivered.push(...body.events.map((e) => e.event_id));
  });
  return delivered;
}

async function operatorToken(baseUrl: string): Promise<string> {
  try {
    // The operator's phone number is fixed, unlike the random ones of other users, so the account
    // may already exist from an earlier test. Registering is tried first, and any failure falls
    // through to a login, which throws if the cause was something else.
    return (await registerViaApi(baseUrl, { phone: operatorPhone, password, nickname: '运营' })).accessToken;
  } catch {
    const auth = await apiRequest<{ access_token: string }>(baseUrl, 'POST', '/auth/login', {
      body: { phone: operatorPhone, password },
    });
    return auth.access_token;
  }
}

describe('usage analytics and the operator dashboard', () => {
  const phone = usePhone({ consent: 'ask' });

  it('asks for consent first; after "暂不开启" nothing is queued or sent, and the question waits 48 hours', async () => {
    const { page } = phone;
    const ui = new AnalyticsPages(page);
    const uploads: string[] = [];
    // The request event fires as soon as an upload is issued, whether or not it succeeds, so an
    // empty list at the end means that not even an attempt was made.
    page.on('request', (r) => {
      if (isUpload(r)) uploads.push(r.url());
    });
    // Has to come before goto, so that the timers the app starts while loading already run on the
    // fake clock.
    await page.clock.install();
    await page.goto('/auth/login');
    await ui.consentDialog().waitFor();
    await screenshot(page, 'analytics-consent');
    await ui.answerConsent(false);

    // Moves to another screen to give the app something it would track if consent had been given.
    await new AuthPages(page).button('还没有账号？立即注册').tap();
    await page.waitForURL((u) => u.pathname === '/auth/register');
    await page.clock.fastForward(flushPeriod);
    const box = await readAnalyticsBox(page);
    expect(box).toMatchObject({ analytics_consent: false, analytics_enabled: false });
    // Both a missing queue and an empty one are accepted.
    expect(box.queue ?? []).toEqual([]);

    // A no is respected: the next starts do not ask again, until 48 hours have passed.
    await page.reload();
    await new AuthPages(page).button('已有账号？去登录').waitFor();
    await page.clock.fastForward(flushPeriod);
    expect(await ui.consentDialog().count()).toBe(0);
    // Together with the two earlier steps of 31 s this puts the clock 48 h 1 min 2 s past the
    // first answer, just beyond the waiting time. The reload that follows must bring the question
    // back, or answerConsent finds nothing to answer.
    await page.clock.fastForward('48:00:00');
    await page.reload();
    await ui.answerConsent(false);
    await page.clock.fastForward(flushPeriod);
    expect(uploads).toEqual([]);
    // The device id was read before the reloads; the server must hold nothing under it.
    expect(storedEvents({ deviceId: box.device_id as string })).toEqual([]);
  });

  it('events queued while the server is unreachable survive a reload and arrive exactly once', async () => {
    const { page } = phone;
    const ui = new AnalyticsPages(page);
    const auth = new AuthPages(page);
    const delivered = recordDeliveries(page);
    let refused = 0;
    // Fails the upload at the network level, with no HTTP status, and counts it, so the test can
    // tell that an upload was really tried before it looks at the queue.
    await page.route('**/api/v1/events', (route) => {
      refused++;
      return route.abort('connectionrefused');
    });
    await page.clock.install();
    await page.goto('/auth/login');
    await ui.answerConsent(true);
    await auth.button('还没有账号？立即注册').tap();
    await auth.waitForPath('/auth/register');

    await page.clock.fastForward(flushPeriod);
    await expect.poll(() => refused).toBeGreaterThan(0);
    const offline = await queueOf(page);
    // The server never answered: no attempt is counted against the events.
    expect(offline.map((e) => e.attempt)).toEqual(offline.map(() => 0));
    expect(offline.map((e) => e.event_name)).toEqual(
      expect.arrayContaining(['app_open', 'page_leave', 'page_view']),
    );
    expect(offline.find((e) => e.event_name === 'page_view')).toBeDefined();

    // A restart while still offline keeps every waiting event.
    await page.reload();
    await auth.field('手机号').waitFor();
    const afterReload = await queueOf(page);
    // A subset check, because the restart may queue events of its own on top of the ones already
    // waiting.
    expect(afterReload.map((e) => e.event_id)).toEqual(
      expect.arrayContaining(offline.map((e) => e.event_id)),
    );
    expect(delivered).toEqual([]);

    // From here uploads reach the server again; the next step of the clock triggers the retry.
    await page.unroute('**/api/v1/events');
    await page.clock.fastForward(flushPeriod);
    await expect.poll(async () => (await queueOf(page)).length, { timeout: 15_000 }).toBe(0);

    const deviceId = (await readAnalyticsBox(page)).device_id as string;
    const stored = storedEvents({ deviceId });
    // Uses the later snapshot, which contains the offline events as well as those added by the
    // restart. Both counts are needed: the first shows that the phone sent the event once, the
    // second that the server kept it once. A server that drops duplicates would hide a double send
    // from the second check alone.
    for (const e of afterReload) {
      expect(delivered.filter((id) => id === e.event_id)).toHaveLength(1);
      expect(stored.filter((s) => s.event_id === e.event_id)).toHaveLength(1);
    }
    expectNoPersonalData(stored, [password]);
  });

  it('the operator sees a new user of today and its page views; an ordinary user is refused', async () => {
    const { page, baseUrl } = phone;
    const token = await operatorToken(baseUrl);
    // Read after the operator's account exists and before the other user registers, so the
    // operator's own registration cannot account for the increase checked below.
    const before = await apiRequest<{ new_users_today: number }>(baseUrl, 'GET', '/dashboard/overview', {
      token,
    });

    // Somebody else registers on their own phone and looks around.
    const other = await newPhoneContext(phone);
    try {
      const otherPage = await other.newPage();
      await presetConsent(otherPage);
      await otherPage.clock.install();
      const user = { nickname: '小林', phone: randomPhone(), password: 'other-pass-77' };
      const auth = new AuthPages(otherPage);
      await otherPage.goto('/auth/register');
      await auth.register(user);
      await auth.agreementBox().tap();
      await auth.button('注册').tap();
      await auth.waitForPath('/');
      await new ShellPage(otherPage).tapTab('搜索');
      await otherPage.waitForURL((u) => u.pathname === '/search');
      await otherPage.clock.fastForward(flushPeriod);
      // Stored events are read once, without polling, so the upload must have finished by then.
      await expect.poll(async () => (await queueOf(otherPage)).length, { timeout: 15_000 }).toBe(0);
      const otherDevice = (await readAnalyticsBox(otherPage)).device_id as string;
      const theirs = storedEvents({ deviceId: otherDevice });
      expect(theirs.filter((e) => e.name === 'page_view').map((e) => e.props.page)).toEqual(
        expect.arrayContaining(['/auth/register', '/search']),
      );
      expect(theirs.find((e) => e.name === 'register_success')?.props).toMatchObject({ channel: 'phone' });

      // The ordinary user cannot read the dashboard.
      await otherPage.goto('/dashboard');
      await expect
        .poll(() => otherPage.getByRole('alert').filter({ hasText: '无权访问数据看板' }).count())
        .toBe(1);
      expectNoPersonalData(theirs, [user.password, user.phone]);
    } finally {
      // Closes the extra context even when an expectation above fails.
      await other.close();
    }

    await presetConsent(page);
    await loginThroughUi(page, operatorPhone, password);
    await page.goto('/dashboard');
    const ui = new AnalyticsPages(page);
    await ui.metric('累计用户').waitFor();
    // With 3 new users before, the dashboard must show at least 4. It is a lower bound because
    // other registrations may be counted on the same day.
    expect(await ui.todayFigure('累计用户')).toBeGreaterThanOrEqual(before.new_users_today + 1);
    await expect.poll(() => ui.eventBars().getByText('页面浏览', { exact: true }).count()).toBe(1);
    // Checked after the translated label has appeared; on a chart not yet drawn, a count of zero
    // would prove nothing.
    expect(await ui.eventBars().getByText('page_view', { exact: true }).count()).toBe(0);
    await expect.poll(() => page.getByRole('region', { name: '用户转化漏斗' }).count()).toBe(1);
    await screenshot(page, 'analytics-dashboard');

    // Over everything the run has stored so far, from every journey.
    expectNoPersonalData(storedEvents(), [password, operatorPhone]);
  });
});

describe('usage statistics made offline', () => {
  const phone = usePhone();

  /**
   * The app's own files are served from the phone itself while the network is gone, as the installed app
   * carries them; only the server is out of reach.
   */
  async function appFilesOnThePhone(context: BrowserContext, baseUrl: string): Promise<void> {
    // Requests under /api/ are left alone, so they fail once the context goes offline.
    await context.route(
      (u) => !u.pathname.startsWith('/api/'),
      async (route) => {
        const url = new URL(route.request().url());
        // This fetch runs in the test process rather than in the browser, so the context's offline
        // setting does not touch it.
        const res = await fetch(`${baseUrl}${url.pathname}${url.search}`, {
          headers: route.request().headers(),
        });
        // fetch has already decompressed the body, so the original encoding and length no longer
        // describe the bytes handed on. Passing them through could make the browser decode plain
        // data or expect the wrong size.
        const dropped = new Set(['content-encoding', 'content-length', 'transfer-encoding']);
        await route.fulfill({
          status: res.status,
          headers: Object.fromEntries([...res.headers].filter(([k]) => !dropped.has(k))),
          body: Buffer.from(await res.arrayBuffer()),
        });
      },
    );
  }

  it('ten minutes offline with page views and a restart: back online, every event arrives once', async () => {
    const { page, context, baseUrl } = phone;
    const number = randomPhone();
    await registerViaApi(baseUrl, { phone: number, password, nickname: '离线' });
    const delivered = recordDeliveries(page);
    let failedUploads = 0;
    // Being offline shows up as a failed request, not as a response, so these are counted apart
    // from the deliveries.
    page.on('requestfailed', (r) => {
      if (isUpload(r)) failedUploads++;
    });
    await page.clock.install();
    await loginThroughUi(page, number, password);
    // Must be in place before the network goes, or the reload halfway through would find no app
    // files.
    await appFilesOnThePhone(context, baseUrl);
    // What the sign-in tracked goes first, so what follows is only the offline part.
    await page.clock.fastForward(flushPeriod);
    await expect.poll(async () => (await queueOf(page)).length, { timeout: 15_000 }).toBe(0);

    await context.setOffline(true);
    const shell = new ShellPage(page);
    await shell.tapTab('搜索');
    await page.waitForURL((u) => u.pathname === '/search');
    await shell.tapTab('空间');
    await page.waitForURL((u) => u.pathname === '/spaces');
    // Twenty uploads over ten minutes, none of which reaches the server; halfway the app is started again.
    for (let tick = 1; tick <= 20; tick++) {
      // Taken anew for each step, so every step has to produce a failure of its own before the
      // clock moves on. Twenty steps of 31 s make 620 s, a little over ten minutes.
      const failedBefore = failedUploads;
      await page.clock.fastForward(flushPeriod);
      await expect.poll(() => failedUploads, { message: `upload ${tick}` }).toBeGreaterThan(failedBefore);
      // After 310 s the app restarts on the screen it was on, and the tap on the home tab adds a
      // third page view to those of search and spaces.
      if (tick === 10) {
        await page.reload();
        await page.waitForURL((u) => u.pathname === '/spaces');
        await shell.tapTab('首页');
        await page.waitForURL((u) => u.pathname === '/');
      }
    }
    const waiting = await queueOf(page);
    expect(waiting.filter((e) => e.event_name === 'page_view').length).toBeGreaterThanOrEqual(3);
    expect(waiting.map((e) => e.event_name)).toContain('app_open');
    // As above, a try that gets no answer from the server does not count as an attempt.
    expect(waiting.every((e) => e.attempt === 0)).toBe(true);
    // The list already holds ids from the sign-in flush, so it is compared with the waiting events
    // instead of being expected empty.
    expect(delivered.filter((id) => waiting.some((e) => e.event_id === id))).toEqual([]);

    await context.setOffline(false);
    await page.clock.fastForward(flushPeriod);
    await expect.poll(async () => (await queueOf(page)).length, { timeout: 15_000 }).toBe(0);
    const deviceId = (await readAnalyticsBox(page)).device_id as string;
    const stored = storedEvents({ deviceId });
    for (const e of waiting) {
      expect(
        delivered.filter((id) => id === e.event_id),
        e.event_name,
      ).toHaveLength(1);
      expect(
        stored.filter((s) => s.event_id === e.event_id),
        e.event_name,
      ).toHaveLength(1);
    }
    expect(stored.filter((s) => s.name === 'page_view').map((s) => s.props.page)).toEqual(
      expect.arrayContaining(['/search', '/spaces', '/']),
    );
  });
});
