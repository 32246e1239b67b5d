/**
 * The login tap as both login screens handle it: one call at a time, then the loading screen on
 * success, the server's text on a refusal, the connection message otherwise.
 */
import { createElement, useRef, useState } from 'react';
import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import type { BoxRecord } from '../boxstore/values.ts';
import { alerte_scaffold } from '../persistences/alerte.tsx';
import { navigatorKey } from '../navigation/navigator_key.ts';
import { NO_CONNECTION } from './texts.ts';

export type LoginOutcome = 'success' | 'refused' | 'failed';

/** How an answer of a login action is read: "ok", a refusal text, or no usable answer. */
export function loginOutcome(answer: BoxRecord): LoginOutcome {
  if (answer.accuse === 'ok') return 'success';
  return typeof answer.accuse === 'string' ? 'refused' : 'failed';
}

export interface LoginCallOptions {
  typecompte: 'personnel' | 'parent';
  /** Icon of the missing-input message. */
  missingIcon: 'plus' | 'info';
  send(login: string, mdp: string): Promise<BoxRecord>;
  /** The login filled in at first (the stored one, when its password was refused). */
  initialLogin?: string;
}

export function useLoginCall({ typecompte, missingIcon, send, initialLogin }: LoginCallOptions) {
  const [login, setLogin] = useState(initialLogin ?? '');
  const [mdp, setMdp] = useState('');
  const [running, setRunning] = useState(false);
  // The mark is also kept outside React state, so that a second tap before the redraw is ignored.
  const busy = useRef(false);

  const connect = async () => {
    if (busy.current) return;
    if (login === '' || mdp === '') {
      const icon = missingIcon === 'plus' ? AddCircleOutlinedIcon : InfoOutlinedIcon;
      alerte_scaffold('Informations Manquantes', createElement(icon), 2);
      return;
    }
    busy.current = true;
    setRunning(true);
    let answer: BoxRecord = {};
    try {
      answer = await send(login, mdp);
    } catch (e) {
      // The login actions report every failure as an empty answer; anything else is the same to the user.
      console.warn('Login call failed', e);
    }
    const outcome = loginOutcome(answer);
    if (outcome === 'success') {
      // The screen is gone with the stack; the call stays marked as running.
      navigatorKey.current?.replaceAllNamed('/loading', { login, mdp, typecompte });
      return;
    }
    if (outcome === 'refused') {
      alerte_scaffold(String(answer.accuse), createElement(PriorityHighIcon), 2);
      setMdp('');
    } else {
      alerte_scaffold(NO_CONNECTION, createElement(WifiOffIcon), 3);
    }
    busy.current = false;
    setRunning(false);
  };

  return { login, setLogin, mdp, setMdp, running, connect };
}
