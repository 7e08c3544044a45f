import { useCallback, useState, type FormEvent } from 'react';

/**
 * A team action started from a button or a form: the last failure is cleared when it starts and
 * this one's shown when it fails, so the handlers can be fired and forgotten.
 */
export function useAction(): {
  error: string | null;
  busy: boolean;
  run: (action: () => Promise<unknown>) => void;
  onSubmit: (action: () => Promise<unknown>) => (e: FormEvent) => void;
} {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const run = useCallback((action: () => Promise<unknown>) => {
    setError(null);
    setBusy(true);
    void action()
      .catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)))
      .finally(() => setBusy(false));
  }, []);
  const onSubmit = useCallback(
    (action: () => Promise<unknown>) => (e: FormEvent) => {
      e.preventDefault();
      run(action);
    },
    [run],
  );
  return { error, busy, run, onSubmit };
}
