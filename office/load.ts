/**
 * A read that a screen shows: the last answer stays on screen while a new one runs, and only
 * the newest request counts (a slow answer to an older one never overwrites a newer one).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { codeOf, getJson, type RefusalCode } from './api.ts';
import { useOffice } from './context.tsx';

export interface Loaded<T> {
  data: T | null;
  error: RefusalCode | null;
  loading: boolean;
  reload(): void;
}

export function useLoad<T>(path: string | null): Loaded<T> {
  const { sessionEnded } = useOffice();
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<RefusalCode | null>(null);
  const [loading, setLoading] = useState(path !== null);
  const latest = useRef(0);
  const load = useCallback(() => {
    if (path === null) return;
    const n = ++latest.current;
    setLoading(true);
    getJson<T>(path).then(
      (d) => {
        if (n !== latest.current) return;
        setData(d);
        setError(null);
        setLoading(false);
      },
      (e: unknown) => {
        if (n !== latest.current) return;
        const code = codeOf(e);
        if (code === 'session') sessionEnded();
        setError(code);
        setLoading(false);
      },
    );
  }, [path, sessionEnded]);
  useEffect(() => {
    load();
    // A screen that goes away ignores the answers still under way.
    return () => {
      latest.current++;
    };
  }, [load]);
  return { data, error, loading, reload: load };
}
