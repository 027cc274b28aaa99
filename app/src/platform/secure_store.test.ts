/*
 * Exercises the browser store against IndexedDB, both through its own methods and by reading the
 * stored records directly to see what is kept at rest. The last test puts the store behind an
 * `ApiClient` to check that signing out empties it.
 */
import { describe, expect, it } from 'vitest';

import { ApiClient } from '../data/services/api_client';
import { BrowserSecureStore } from './secure_store';

let dbCounter = 0;
/**
 * A new database per test, so neither values nor the master key carry over from an earlier one.
 */
const freshName = () => `secure_test_${++dbCounter}`;

function rawValue(dbName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Call this only after a write: there is no upgrade handler here, so in a database that did
    // not exist yet the transaction would find no 'values' store.
    const req = indexedDB.open(dbName, 1);
    req.onsuccess = () => {
      const get = req.result.transaction('values').objectStore('values').get(key);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    };
    req.onerror = () => reject(req.error);
  });
}

describe('BrowserSecureStore', () => {
  it('round-trips a token across instances, sealed at rest with a fresh IV per write', async () => {
    const name = freshName();
    const first = new BrowserSecureStore(name);
    await first.write('access_token', 'secret-token');
    const sealed1 = (await rawValue(name, 'access_token')) as { iv: Uint8Array; data: ArrayBuffer };
    await first.write('access_token', 'secret-token');
    const sealed2 = (await rawValue(name, 'access_token')) as { iv: Uint8Array; data: ArrayBuffer };

    // The new instance has no key in memory and must load the one the first instance saved, or
    // decryption would fail.
    expect(await new BrowserSecureStore(name).read('access_token')).toBe('secret-token');
    expect(new TextDecoder().decode(sealed1.data)).not.toContain('secret-token');
    expect(Array.from(sealed1.iv)).not.toEqual(Array.from(sealed2.iv));
  });

  it('reads null for a missing key and after a delete', async () => {
    const store = new BrowserSecureStore(freshName());
    expect(await store.read('access_token')).toBeNull();
    await store.write('access_token', 't');
    await store.delete('access_token');
    expect(await store.read('access_token')).toBeNull();
  });

  it('clearToken removes both the access and the refresh token', async () => {
    const store = new BrowserSecureStore(freshName());
    const client = ApiClient.resetForTests({ secureStore: store });
    await client.setToken('a');
    // Written straight to the store, since `setToken` is given only the access token.
    await store.write('refresh_token', 'r');
    await client.clearToken();
    expect(await client.getToken()).toBeNull();
    expect(await store.read('refresh_token')).toBeNull();
  });
});
