/**
 * The content area of a parent screen that asks the server when it is drawn: each new `tick`
 * sends the request again, the last answer stays on screen meanwhile, and only the newest
 * request counts (an older answer arriving late is dropped).
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { customMesgWidgetnodata, customWidgetonloading } from '../persistences/alerte.tsx';
import { connexionTexte } from './texts.ts';

export type Drawn =
  { kind: 'waiting' } | { kind: 'answer'; answer: BoxRecord } | { kind: 'failed' };

export function useRequestOnDraw(send: () => Promise<BoxRecord>, tick: number): Drawn {
  const [drawn, setDrawn] = useState<Drawn>({ kind: 'waiting' });
  const latest = useRef(send);
  useEffect(() => {
    latest.current = send;
  });
  useEffect(() => {
    let current = true;
    latest
      .current()
      .then((answer) => {
        if (current) setDrawn({ kind: 'answer', answer });
      })
      .catch(() => {
        if (current) setDrawn({ kind: 'failed' });
      });
    return () => {
      current = false;
    };
  }, [tick]);
  return drawn;
}

/**
 * What the area shows: the progress ring before any answer, the connection message on a
 * failure, the content for an "ok" answer. A refusal shows the server's own text (or, for a body
 * that was no answer at all, the connection message) rather than a ring that would never end.
 */
export function drawArea(
  drawn: Drawn,
  langue: string,
  content: (answer: BoxRecord) => ReactNode,
): ReactNode {
  if (drawn.kind === 'waiting') return customWidgetonloading();
  if (drawn.kind === 'failed') return customMesgWidgetnodata(connexionTexte(langue));
  const { answer } = drawn;
  if (answer['accuse'] === 'ok') return content(answer);
  const refusal = answer['accuse'];
  return customMesgWidgetnodata(
    typeof refusal === 'string' && refusal.trim() !== '' ? refusal : connexionTexte(langue),
  );
}
