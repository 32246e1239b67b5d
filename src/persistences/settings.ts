/**
 * Where the server is and how long the two logins may wait. The base address is a build setting
 * (VITE_SERVER_URL); without it the app talks to the origin that served it, which is the school
 * server in the shipped set-up.
 */

/** The server's base address, without a trailing slash ("" when neither is known, e.g. in Node). */
export function serverBaseAddress(): string {
  const configured: unknown = import.meta.env?.VITE_SERVER_URL;
  if (typeof configured === 'string' && configured.trim() !== '') {
    return configured.trim().replace(/\/+$/, '');
  }
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : '';
}

export interface ProtocolSettings {
  /** Time limit of the staff login, for the whole answer. */
  staffLoginTimeoutMs: number;
  /** Time limit of the parent login, for the whole answer. */
  parentLoginTimeoutMs: number;
}

const PRODUCTION: ProtocolSettings = { staffLoginTimeoutMs: 25_000, parentLoginTimeoutMs: 10_000 };

declare global {
  var __KORVANE_TEST_SETTINGS__: Partial<ProtocolSettings> | undefined;
}

/**
 * Browser tests shorten the limits through a global set before the app loads. Only the e2e build
 * listens to it, so a production page can never be talked into other values.
 */
function override(key: keyof ProtocolSettings): number | undefined {
  if (import.meta.env?.MODE !== 'e2e') return undefined;
  const v = globalThis.__KORVANE_TEST_SETTINGS__?.[key];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
}

/** The limits in force, read on every use so that an override set before start-up applies. */
export const protocolSettings: ProtocolSettings = {
  get staffLoginTimeoutMs() {
    return override('staffLoginTimeoutMs') ?? PRODUCTION.staffLoginTimeoutMs;
  },
  get parentLoginTimeoutMs() {
    return override('parentLoginTimeoutMs') ?? PRODUCTION.parentLoginTimeoutMs;
  },
};
