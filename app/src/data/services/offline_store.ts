import { idbDelete, idbEntries, idbGet, idbPut, openDatabase } from '../../platform/idb';

// What the phone keeps of the server so the app still shows something in a cellar or a lift: the last answer
// to each GET, and the changes made while the server could not be reached, in the order they were made. Both
// belong to the signed-in session (a hash of its token, never the token), and both go when the session ends.

const answers = 'answers';
const queue = 'queue';
const refused = 'refused';

/** A change kept on the phone until the server has it. */
export interface QueuedChange {
  id: string;
  method: string;
  path: string;
  body: string | null;
  idempotencyKey: string;
  /** What the user did, as the list of unsent or refused changes names it. */
  label: string;
}

/** A queued change the server refused when it was finally sent. */
export interface RefusedChange {
  id: string;
  label: string;
  reason: string;
}

let opening: Promise<IDBDatabase | null> | null = null;

function database(): Promise<IDBDatabase | null> {
  // Without IndexedDB (a private window in some browsers) the app works as before: online only.
  opening ??= openDatabase('larkhold_offline', [answers, queue, refused]).catch((e: unknown) => {
    console.debug('[offline] store unavailable', e);
    return null;
  });
  return opening;
}

const answerKey = (session: string, url: string) => `${session}\n${url}`;
let sequence = 0;

async function entriesOf<T>(store: string, session: string): Promise<[string, T][]> {
  const db = await database();
  if (!db) return [];
  const prefix = `${session}\n`;
  return (await idbEntries(db, store))
    .filter(([k]) => String(k).startsWith(prefix))
    .map(([k, v]) => [String(k), v as T]);
}

export const offlineStore = {
  async saveAnswer(session: string, url: string, data: unknown): Promise<void> {
    const db = await database();
    if (db) await idbPut(db, answers, answerKey(session, url), data);
  },

  async answer(session: string, url: string): Promise<unknown> {
    const db = await database();
    return db ? idbGet(db, answers, answerKey(session, url)) : undefined;
  },

  /** Every kept answer of the session, with the address it answered. */
  async allAnswers(session: string): Promise<{ url: string; data: unknown }[]> {
    const prefix = session.length + 1;
    return (await entriesOf(answers, session)).map(([k, data]) => ({ url: k.slice(prefix), data }));
  },

  async dropAnswers(session: string): Promise<void> {
    const db = await database();
    if (!db) return;
    for (const [k] of await entriesOf(answers, session)) await idbDelete(db, answers, k);
  },

  /** Keeps a change for later; false when the phone cannot keep it (then the caller must report the failure). */
  async enqueue(session: string, change: Omit<QueuedChange, 'id'>): Promise<QueuedChange | null> {
    const db = await database();
    if (!db) return null;
    // Keys sort in the order the changes were made, across restarts too.
    const id = `${Date.now().toString(36).padStart(10, '0')}${(sequence++ % 1296).toString(36).padStart(2, '0')}`;
    const kept = { ...change, id };
    await idbPut(db, queue, `${session}\n${id}`, kept);
    return kept;
  },

  async queued(session: string): Promise<QueuedChange[]> {
    return (await entriesOf<QueuedChange>(queue, session)).map(([, v]) => v);
  },

  async dequeue(session: string, id: string): Promise<void> {
    const db = await database();
    if (db) await idbDelete(db, queue, `${session}\n${id}`);
  },

  async addRefused(session: string, change: RefusedChange): Promise<void> {
    const db = await database();
    if (db) await idbPut(db, refused, `${session}\n${change.id}`, change);
  },

  async refused(session: string): Promise<RefusedChange[]> {
    return (await entriesOf<RefusedChange>(refused, session)).map(([, v]) => v);
  },

  async dismissRefused(session: string, id: string): Promise<void> {
    const db = await database();
    if (db) await idbDelete(db, refused, `${session}\n${id}`);
  },

  /** The session ended: nothing of it stays on the phone, photos seen offline included. */
  async dropAll(): Promise<void> {
    const db = await database();
    if (db) {
      for (const store of [answers, queue, refused])
        for (const [k] of await idbEntries(db, store)) await idbDelete(db, store, k);
    }
    if (typeof caches !== 'undefined') await caches.delete('larkhold-photos').catch(() => false);
  },
};
