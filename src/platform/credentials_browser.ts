/**
 * The browser's credential store: the secret is encrypted with AES-GCM under a key generated as
 * non-extractable, so that neither the page nor anyone reading the profile's files gets the key
 * material; only its handle and the ciphertext sit in IndexedDB.
 */
import type { CredentialStore } from './credentials.ts';

const KEY_ENTRY = 'key';
const SECRET_ENTRY = 'session-password';
const STORE = 'credentials';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed.'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted.'));
  });
}

export interface BrowserCredentialOptions {
  databaseName?: string;
}

export function createBrowserCredentialStore(
  options: BrowserCredentialOptions = {},
): CredentialStore {
  const databaseName = options.databaseName ?? 'korvane_credentials';
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  function open(): Promise<IDBDatabase> {
    db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(databaseName, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB could not be opened.'));
    });
    return db;
  }

  async function get<T>(entry: string): Promise<T | undefined> {
    const tx = (await open()).transaction(STORE, 'readonly');
    return (await request(tx.objectStore(STORE).get(entry))) as T | undefined;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(KEY_ENTRY);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = (await open()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(created, KEY_ENTRY);
    await done(tx);
    return created;
  }

  function currentKey(): Promise<CryptoKey> {
    // One key per store even when several writes start together.
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  }

  return {
    async write(secret) {
      const k = await currentKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        k,
        new TextEncoder().encode(secret),
      );
      const tx = (await open()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put({ iv, data } satisfies SealedSecret, SECRET_ENTRY);
      await done(tx);
    },

    async read() {
      const sealed = await get<SealedSecret>(SECRET_ENTRY);
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          await currentKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared): the secret is lost either
        // way, so behave as if none were stored and the user logs in again.
        return null;
      }
    },

    async remove() {
      // The key goes with the secret: the next session seals under a fresh one.
      const tx = (await open()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(SECRET_ENTRY);
      tx.objectStore(STORE).delete(KEY_ENTRY);
      await done(tx);
      key = undefined;
    },
  };
}
