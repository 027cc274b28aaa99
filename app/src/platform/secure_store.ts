/*
 * Keeps small secrets such as tokens behind one async interface, with the back end picked once per
 * page load by platform. On a native shell calls go to the secure storage plugin; in a browser
 * each value is encrypted before it reaches IndexedDB. The browser store opens its database and
 * obtains its key lazily, and keeps both as promises so overlapping calls share the same work.
 */
import { idbDelete, idbGet, idbPut, openDatabase } from './idb';
import { isNativePlatform } from './native_shell';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Android keystore-backed storage. */
class NativeSecureStore implements SecureStore {
  /**
   * Imported on use, so a browser session never loads the plugin.
   */
  private async plugin() {
    return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  }

  async read(key: string): Promise<string | null> {
    return (await this.plugin()).getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }
}

interface SealedValue {
  /**
   * Needed again to decrypt, so it is stored beside the data; it is not secret.
   */
  iv: Uint8Array;
  data: ArrayBuffer;
}

const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

/**
 * Browser storage: values are sealed with AES-GCM under a non-extractable key that lives in IndexedDB
 * (a CryptoKey is structured-cloneable but its bytes can never be read back by script).
 */
export class BrowserSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName = 'larkhold_secure') {}

  private database(): Promise<IDBDatabase> {
    return (this.db ??= openDatabase(this.dbName, [keyStore, valueStore]));
  }

  private masterKey(): Promise<CryptoKey> {
    // The promise is assigned before any await, so two first calls on one instance wait for the
    // same key instead of generating two, where the second would overwrite the first.
    this.key ??= (async () => {
      const db = await this.database();
      const existing = await idbGet<CryptoKey>(db, keyStore, masterKeyId);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Saved before it is returned, so nothing is encrypted under a key that failed to persist.
      await idbPut(db, keyStore, masterKeyId, created);
      return created;
    })();
    // A failed attempt must not poison later ones.
    this.key.catch(() => {
      this.key = null;
    });
    // The caller still receives the rejection; the handler above only clears the field, so the
    // next call tries again.
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await idbGet<SealedValue>(db, valueStore, key);
    // Returns before asking for the key, so reading an absent entry does not create one.
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws 12 new random bytes
    // even when the value is unchanged.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    await idbPut(await this.database(), valueStore, key, { iv, data } satisfies SealedValue);
  }

  async delete(key: string): Promise<void> {
    await idbDelete(await this.database(), valueStore, key);
  }
}

let shared: SecureStore | null = null;

export function secureStore(): SecureStore {
  return (shared ??= isNativePlatform() ? new NativeSecureStore() : new BrowserSecureStore());
}
