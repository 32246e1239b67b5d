/**
 * The transport every `datauser` uses by default: the platform's, with the session renewed from
 * the stored login and password when the server says that the session is gone.
 */
import type { Transport } from '../platform/http.ts';
import { swallowedAction } from './action_shapes.ts';
import { customBox } from './custom_box_class.ts';
import { parentLoginQuery, staffLoginQuery } from './login_query.ts';
import { readSessionPassword, SESSION_BOX } from './session.ts';
import {
  reloginOf,
  refusesPassword,
  RELOGIN_KEYS,
  storedPasswordRefused,
} from './stored_password.ts';
import { withSessionRenewal } from './session_transport.ts';
import { protocolSettings, type ProtocolSettings } from './settings.ts';
import { rawTransport } from './transport.ts';

/** The endpoint of the server that a request went to. */
function endpointOf(url: string): string | null {
  const at = url.indexOf('/app/');
  return at < 0 ? null : `${url.slice(0, at)}/app/ajax/mobile/cible.php`;
}

/**
 * Logs in again with the session record's login and the stored password, through `transport`
 * (never the renewing one). False when there is no stored session, no password, or no "ok".
 * A refusal of the password itself is the last: the password is forgotten and the user asked
 * for the new one (see stored_password.ts); a phone that kept sending it would count as an
 * outsider guessing on the school's server.
 */
export async function renewStoredSession(
  transport: Transport,
  url: string,
  settings: ProtocolSettings = protocolSettings,
): Promise<boolean> {
  const urlapi = endpointOf(url);
  const box = new customBox(SESSION_BOX);
  if (urlapi === null || box.estVide()) return false;
  const rec = box.getKeysOfFirst(RELOGIN_KEYS);
  const login = rec['login'];
  if (typeof login !== 'string' || login === '' || reloginOf(rec) !== null) return false;
  let mdp: string;
  try {
    mdp = await readSessionPassword();
  } catch {
    return false;
  }
  if (mdp === '') return false;
  const staff = rec['typecompte'] === 'personnel';
  const answer = await swallowedAction(
    { transport, urlapi },
    staff ? staffLoginQuery(login, mdp) : parentLoginQuery(login, mdp),
    staff ? settings.staffLoginTimeoutMs : settings.parentLoginTimeoutMs,
  );
  if (refusesPassword(answer)) await storedPasswordRefused(login);
  return answer['accuse'] === 'ok';
}

/** A renewing transport over `raw`. */
export function createAppTransport(raw: Transport): Transport {
  return withSessionRenewal(raw, (url) => renewStoredSession(raw, url));
}

let shared: Transport | undefined;

/** The app's shared transport. */
export function appTransport(): Transport {
  shared ??= createAppTransport(rawTransport());
  return shared;
}
