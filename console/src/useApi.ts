/*
 * Keeps a GET result in component state, fetching again when the path changes or `reload` raises
 * the counter `n`; a null path fetches nothing.
 */
import { useCallback, useEffect, useState } from 'react';
import { api } from './api.ts';

/** Loads one API resource; `reload` fetches it again. */
export function useApi<T>(path: string | null): { data: T | null; error: string | null; reload: () => void } {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [n, setN] = useState(0);
  useEffect(() => {
    if (path === null) return;
    // Cleanup clears this flag, so a late answer for an earlier path cannot overwrite a newer one.
    let live = true;
    api<T>('GET', path).then(
      (d) => live && (setData(d), setError(null)),
      (e: Error) => live && setError(e.message),
    );
    return () => {
      live = false;
    };
  }, [path, n]);
  const reload = useCallback(() => setN((x) => x + 1), []);
  return { data, error, reload };
}
