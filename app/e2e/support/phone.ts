import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject, onTestFailed } from 'vitest';

import { presetConsentIn } from './analytics';

export const artifactsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts');

function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  return p;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
}

export interface PhoneOptions {
  /** 'granted' (the default) stores the analytics consent first, so the consent dialog stays away; 'ask' leaves
   * the app as freshly installed. */
  consent?: 'granted' | 'ask';
}

/** A phone-sized touch browser for each test of the file, screenshots kept when a test fails. */
export function usePhone(options: PhoneOptions = {}): Phone {
  const phone = {} as Phone;
  beforeAll(async () => {
    phone.baseUrl = inject('baseUrl');
    phone.browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });
  afterAll(async () => {
    await phone.browser?.close();
  });
  beforeEach(async () => {
    phone.context = await newPhoneContext(phone);
    if (options.consent !== 'ask') await presetConsentIn(phone.context);
    phone.page = await phone.context.newPage();
  });
  afterEach(async (ctx) => {
    const failed = ctx.task.result?.state === 'fail' || (ctx.task.result?.errors?.length ?? 0) > 0;
    if (failed && phone.page) {
      const name = ctx.task.name.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 80);
      mkdirSync(artifactsDir, { recursive: true });
      await phone.page
        .screenshot({ path: path.join(artifactsDir, `failed-${name}.png`) })
        .catch(() => undefined);
    }
    await phone.context?.close();
  });
  return phone;
}

/**
 * Another phone in the same browser, for journeys with two people; closed by the caller. Its analytics consent
 * is stored first unless `consent` is 'ask'. `timezoneId`: a phone set to another zone than Beijing's.
 */
export async function newPhoneContext(
  phone: Phone,
  consent: 'granted' | 'ask' = 'ask',
  { timezoneId = 'Asia/Shanghai' }: { timezoneId?: string } = {},
): Promise<BrowserContext> {
  const context = await phone.browser.newContext({
    baseURL: phone.baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId,
  });
  if (consent === 'granted') await presetConsentIn(context);
  return context;
}

/** The screen at this step of a journey, kept in the artifacts only if the journey then fails. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const picture = await page.screenshot();
  onTestFailed(() => {
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(path.join(artifactsDir, `failed-${name}.png`), picture);
  });
}

/** A one-finger drag through the browser's own touch input, in even steps (what a phone user does). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
