/**
 * The periods a grade screen offers: asked again at every drawing (`tick`). The list shown stays
 * while a newer request runs, and also when the server cannot be reached, so that the choices can
 * still be made again.
 */
import { useEffect, useState } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { listOf, textOf } from '../journals/journal.ts';
import type { ChoiceItem } from './choice.tsx';

export type Periodes = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ok'; list: BoxRecord[] };

/** `ask` should be a module-level function, so that only `tick` asks again. */
export function usePeriodes(ask: () => Promise<BoxRecord>, tick: number): Periodes {
  const [periodes, setPeriodes] = useState<Periodes>({ kind: 'waiting' });
  useEffect(() => {
    let current = true;
    ask()
      .then((answer) => {
        if (!current) return;
        if (answer['accuse'] === 'ok')
          setPeriodes({ kind: 'ok', list: listOf(answer, 'dataperiodes') });
        else setPeriodes((p) => (p.kind === 'ok' ? p : { kind: 'waiting' }));
      })
      .catch(() => {
        if (current) setPeriodes((p) => (p.kind === 'ok' ? p : { kind: 'failed' }));
      });
    return () => {
      current = false;
    };
  }, [ask, tick]);
  return periodes;
}

export const periodeItems = (list: readonly BoxRecord[]): ChoiceItem[] =>
  list.map((p) => ({ value: textOf(p['id_prog']), label: textOf(p['libelles']) }));

export const matiereItems = (list: readonly BoxRecord[]): ChoiceItem[] =>
  list.map((m) => ({ value: textOf(m['id']), label: textOf(m['libelle']) }));
