import path from 'node:path';

import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';

/** The account the harness's server lists as its operator (see global_setup). */
export const operatorPhone = '13900000009';

declare module 'vitest' {
  export interface ProvidedContext {
    dataDir: string;
  }
}

/**
 * Stores the analytics consent in the app's local box before the app first runs, so journeys that are not
 * about consent do not meet the consent dialog. It is written from a page of the same origin that is not the
 * app (the health answer), because the app reads the box as it starts.
 */
export async function presetConsent(page: Page, granted = true, origin = ''): Promise<void> {
  await page.goto(`${origin}/api/v1/health`);
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('larkhold_box_analytics_queue', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('entries');
        req.onerror = () => reject(req.error ?? new Error('open failed'));
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('entries', 'readwrite');
          const store = tx.objectStore('entries');
          store.put(1, '_schema_version');
          store.put(value, 'analytics_consent');
          store.put(value, 'analytics_enabled');
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('write failed'));
        };
      }),
    granted,
  );
}

/** What the app keeps in its analytics box right now. */
export function readAnalyticsBox(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = indexedDB.open('larkhold_box_analytics_queue', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('entries');
        req.onerror = () => reject(req.error ?? new Error('open failed'));
        req.onsuccess = () => {
          const db = req.result;
          const out: Record<string, unknown> = {};
          const cursor = db.transaction('entries', 'readonly').objectStore('entries').openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              db.close();
              resolve(out);
              return;
            }
            out[String(c.key)] = c.value;
            c.continue();
          };
          cursor.onerror = () => reject(cursor.error ?? new Error('read failed'));
        };
      }),
  );
}

export interface StoredEvent {
  event_id: string;
  user_id: string | null;
  device_id: string | null;
  name: string;
  props: Record<string, unknown>;
}

/** Every event the run's server has stored so far, read from its database file. */
export function storedEvents(where: { deviceId?: string } = {}): StoredEvent[] {
  const db = new Database(path.join(inject('dataDir'), 'larkhold.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const sql = 'select event_id, user_id, device_id, name, props from analytics_events';
    const rows = (
      where.deviceId
        ? db.prepare(`${sql} where device_id = ? order by created_at`).all(where.deviceId)
        : db.prepare(`${sql} order by created_at`).all()
    ) as (Omit<StoredEvent, 'props'> & { props: string })[];
    return rows.map((r) => ({ ...r, props: JSON.parse(r.props) as Record<string, unknown> }));
  } finally {
    db.close();
  }
}

const forbiddenKeys =
  /^(phone|mobile|tel|token|access_token|refresh_token|password|passwd|pwd|code|sms_code|verify_code)$/i;
// Whole numbers only: a random id may hold eleven digits in a row without being anyone's phone.
const phoneNumber = /(?<![0-9A-Za-z])1[3-9]\d{9}(?![0-9A-Za-z])/;
const bearer = /bearer\s+\S{8,}/i;

/**
 * No event may carry a whole phone number, a token, a password or an SMS code; "phone_tail" (four digits) is
 * the only trace of a phone. `secrets` are the run's own passwords and tokens, looked for anywhere in the text.
 */
export function expectNoPersonalData(events: StoredEvent[], secrets: string[] = []): void {
  for (const e of events) {
    const text = JSON.stringify(e.props);
    const where = `${e.name} ${text}`;
    const visit = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(visit);
      else if (v && typeof v === 'object') {
        for (const [k, inner] of Object.entries(v)) {
          expect(forbiddenKeys.test(k), `key "${k}" in ${where}`).toBe(false);
          if (k === 'phone_tail') expect(String(inner), where).toMatch(/^\d{0,4}$/);
          visit(inner);
        }
      }
    };
    visit(e.props);
    expect(phoneNumber.test(text), `phone number in ${where}`).toBe(false);
    expect(bearer.test(text), `token in ${where}`).toBe(false);
    for (const s of secrets) expect(text.includes(s), `secret in ${where}`).toBe(false);
  }
}

/**
 * The same, from a page of its own that is closed again, so the phone's own history holds only the app's pages
 * (Back from the app's first page leaves the app).
 */
export async function presetConsentIn(context: BrowserContext, origin = '', granted = true): Promise<void> {
  const page = await context.newPage();
  try {
    await presetConsent(page, granted, origin);
  } finally {
    await page.close();
  }
}
