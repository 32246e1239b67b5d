/**
 * The phone's install: a random id made once, and a count of the sendings it has named. Both live
 * outside the boxes, since staff sign-out empties all six of them and a box's record keys then
 * start again at 0: a resend key made from them would name two records. The browser keeps them
 * in the origin's localStorage, which sign-out never touches.
 */
export interface Installation {
  /** 22 characters of base64url (128 random bits), the same for the life of the install. */
  readonly id: string;
  /** A number this install never gave before (1, 2, 3…), kept before it is returned. */
  next(): number;
}

/** The small storage the install lives in (localStorage, or a map in tests). */
export interface InstallationStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const ENTRY = 'korvane_installation';
const ID = /^[A-Za-z0-9_-]{22}$/;

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

interface Stored {
  id: string;
  sent: number;
}

function read(storage: InstallationStorage): Stored | null {
  try {
    const v = JSON.parse(storage.getItem(ENTRY) ?? 'null') as Partial<Stored> | null;
    if (v && typeof v.id === 'string' && ID.test(v.id) && Number.isSafeInteger(v.sent))
      return { id: v.id, sent: v.sent as number };
  } catch {
    // an unreadable entry is replaced by a new install below
  }
  return null;
}

/**
 * The install kept in `storage`, made there on first use. A storage that refuses the write (full,
 * private mode) throws: a number that was not kept could be given again after a restart.
 */
export function storedInstallation(storage: InstallationStorage): Installation {
  const found = read(storage);
  let state: Stored = found ?? { id: randomId(), sent: 0 };
  if (!found) storage.setItem(ENTRY, JSON.stringify(state));
  const id = state.id;
  return {
    id,
    next() {
      // Read again: another page of the app may have counted meanwhile.
      const now = read(storage);
      const sent = Math.max(now?.id === id ? now.sent : 0, state.sent) + 1;
      storage.setItem(ENTRY, JSON.stringify({ id, sent }));
      state = { id, sent };
      return sent;
    },
  };
}

/** An install held in memory only (tests, and a platform without localStorage). */
export function memoryInstallation(): Installation {
  const map = new Map<string, string>();
  return storedInstallation({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
  });
}

let shared: Installation | undefined;

/** This phone's install: the browser's localStorage, or memory where there is none (Node). */
export function appInstallation(): Installation {
  shared ??=
    typeof globalThis.localStorage === 'undefined'
      ? memoryInstallation()
      : storedInstallation(globalThis.localStorage);
  return shared;
}
