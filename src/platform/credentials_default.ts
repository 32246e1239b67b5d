import type { CredentialStore } from './credentials.ts';
import { createBrowserCredentialStore } from './credentials_browser.ts';
import { createMemoryCredentialStore } from './credentials_memory.ts';

/** The browser's protected store where the page has IndexedDB and WebCrypto; memory elsewhere (Node). */
export function createDefaultCredentialStore(): CredentialStore {
  return typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle !== undefined
    ? createBrowserCredentialStore()
    : createMemoryCredentialStore();
}
