/**
 * Harness page for the credential storage: opens the boxes as start-up does (unless the query holds
 * "inspect", which leaves the box files free for reading) and exposes the session calls to the test.
 */
import type { BoxRecord } from '../../src/boxstore/values.ts';
import { createOpfsBackend } from '../../src/boxstore/backends/opfs.ts';
import { BOX_NAMES, initBoxStore, openBox } from '../../src/persistences/box_registry.ts';
import { customBox } from '../../src/persistences/custom_box_class.ts';
import {
  clearSession,
  readSessionPassword,
  SESSION_BOX,
  writeSessionPassword,
} from '../../src/persistences/session.ts';

export interface CredentialsHarness {
  logIn(rec: BoxRecord, mdp: string): Promise<void>;
  session(): Promise<{ record: BoxRecord | null; mdp: string }>;
  logOut(): Promise<void>;
  /** Every OPFS file's path, and whether its bytes hold the needle (as UTF-8 or UTF-16). */
  scanFiles(needle: string): Promise<Array<{ path: string; size: number; holds: boolean }>>;
  /** What IndexedDB holds for the credentials, as the page can see it. */
  credentialEntries(): Promise<Array<{ key: string; kind: string; plain: string }>>;
}

declare global {
  interface Window {
    harness: CredentialsHarness;
  }
}

/**
 * Gives the first offset where the whole needle matches, or -1. With hay 1, 1, 2 and needle 1, 2,
 * offset 0 fails on its second byte and offset 1 matches. An empty needle matches at 0, even in an
 * empty file.
 */
function indexOf(hay: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * Two bytes per code unit, low byte first: é (0xE9) becomes E9 00. TextEncoder writes UTF-8 only,
 * so this form is built by hand.
 */
function utf16(s: string): Uint8Array {
  const out = new Uint8Array(s.length * 2);
  for (let i = 0; i < s.length; i++) {
    out[2 * i] = s.charCodeAt(i) & 0xff;
    out[2 * i + 1] = s.charCodeAt(i) >> 8;
  }
  return out;
}

/**
 * Walks the tree depth first and yields paths relative to the first directory, each folder name
 * followed by a slash, as in boxes/name.box.
 */
async function* files(
  dir: FileSystemDirectoryHandle,
  prefix: string,
): AsyncGenerator<[string, FileSystemFileHandle]> {
  for await (const [name, handle] of (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    if (handle.kind === 'file') yield [`${prefix}${name}`, handle as FileSystemFileHandle];
    else yield* files(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
  }
}

function idbAll(): Promise<Array<{ key: string; value: unknown }>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('korvane_credentials');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // Opening a name that doesn't exist yet creates an empty database, and a transaction on an
      // absent store would throw, so this case answers with an empty list.
      if (!db.objectStoreNames.contains('credentials')) return resolve([]);
      const store = db.transaction('credentials').objectStore('credentials');
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Both requests share one transaction and run in the order they were made, so the keys are
      // ready once the values arrive. Both lists follow key order, so index i pairs a key with its
      // value.
      values.onsuccess = () =>
        resolve(keys.result.map((k, i) => ({ key: String(k), value: values.result[i] })));
      values.onerror = () => reject(values.error);
    };
  });
}

async function start(): Promise<void> {
  const inspect = new URLSearchParams(location.search).has('inspect');
  if (!inspect) {
    initBoxStore(await createOpfsBackend(), 'boxes');
    for (const name of BOX_NAMES) await openBox(name);
  }
  // scanFiles and credentialEntries read the raw storage without the box store, so they also serve
  // a page loaded with inspect; the session calls count on the boxes opened above.
  window.harness = {
    async logIn(rec, mdp) {
      await new customBox(SESSION_BOX).addElement(rec);
      await writeSessionPassword(mdp);
    },
    async session() {
      const box = new customBox(SESSION_BOX);
      return {
        record: box.estVide() ? null : box.getElementByIndex(),
        mdp: await readSessionPassword(),
      };
    },
    async logOut() {
      await clearSession();
      const box = new customBox(SESSION_BOX);
      // Looks at the box every 10 ms until it is empty. After 500 turns, some five seconds, it
      // returns whatever the box still holds.
      for (let i = 0; i < 500 && !box.estVide(); i++) await new Promise((r) => setTimeout(r, 10));
    },
    async scanFiles(needle) {
      const forms = [new TextEncoder().encode(needle), utf16(needle)];
      const out: Array<{ path: string; size: number; holds: boolean }> = [];
      for await (const [path, handle] of files(await navigator.storage.getDirectory(), '')) {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        out.push({ path, size: bytes.length, holds: forms.some((f) => indexOf(bytes, f) >= 0) });
      }
      return out;
    },
    async credentialEntries() {
      const out: Array<{ key: string; kind: string; plain: string }> = [];
      for (const { key, value } of await idbAll()) {
        if (value instanceof CryptoKey) {
          // Both outcomes become a word, so a refused export is a result the test can read instead
          // of an error that ends the listing.
          const exported = await crypto.subtle.exportKey('raw', value).then(
            () => 'exported',
            () => 'refused',
          );
          out.push({
            key,
            kind: `key extractable=${value.extractable} export=${exported}`,
            plain: '',
          });
        } else {
          const v = value as { iv?: Uint8Array; data?: ArrayBuffer };
          const bytes = v.data ? new Uint8Array(v.data) : new Uint8Array(0);
          // latin1 gives one character per byte and can't fail on binary data, so ASCII text left
          // readable in the bytes would show up unchanged in plain.
          out.push({ key, kind: 'sealed', plain: new TextDecoder('latin1').decode(bytes) });
        }
      }
      return out;
    },
  };
  // Set last, once window.harness exists, so a test that waits for ready can call it at once.
  document.getElementById('state')!.textContent = 'ready';
}

start().catch((error: unknown) => {
  document.getElementById('state')!.textContent = `failed: ${String(error)}`;
});
