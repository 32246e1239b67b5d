/** The one fetch transport of the app, and the end of the server session at sign-out. */
import { createFetchTransport, type Transport } from '../platform/http.ts';
import { interfaceLanguage } from './interface_language.ts';
import { serverBaseAddress } from './settings.ts';

let raw: Transport | undefined;

/** The platform transport, without session renewal (the renewal's own login goes through it). */
export function rawTransport(): Transport {
  // The server answers its refusal texts in the language of the screen that shows them.
  raw ??= createFetchTransport({ acceptLanguage: interfaceLanguage });
  return raw;
}

/** The sign-out path of the server, beside the action endpoint. */
export const SIGN_OUT_PATH = '/app/ajax/mobile/deconnexion';

/** A sign-out does not wait longer than this for the server. */
export const SIGN_OUT_TIMEOUT_MS = 5_000;

/**
 * Asks the server to end the session of this phone. Without a network it fails quietly: the
 * session then ends at the next login from this phone (which replaces it), or expires.
 */
export async function endServerSession(
  base: string = serverBaseAddress(),
  transport: Transport = rawTransport(),
): Promise<void> {
  if (base === '') return;
  try {
    await transport.post(`${base.replace(/\/+$/, '')}${SIGN_OUT_PATH}`, {
      timeoutMs: SIGN_OUT_TIMEOUT_MS,
    });
  } catch {
    // Offline sign-out: the local session is gone either way, see above.
  }
}
