// A one-shot timer that also runs out while the app is in the background: timers may be paused
// there, so the deadline is checked again whenever the app becomes active.
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

export function useDeadlineTimer(onFire: () => void): { start(ms: number): void; stop(): void } {
  const deadline = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fire = useRef(onFire);
  fire.current = onFire;

  const stop = useCallback(() => {
    deadline.current = null;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const check = useCallback(() => {
    if (deadline.current !== null && Date.now() >= deadline.current) {
      stop();
      fire.current();
    }
  }, [stop]);

  const start = useCallback(
    (ms: number) => {
      stop();
      deadline.current = Date.now() + ms;
      timer.current = setTimeout(() => {
        stop();
        fire.current();
      }, ms);
    },
    [stop],
  );

  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') check();
    });
    return () => {
      sub.remove();
      stop();
    };
  }, [check, stop]);

  return { start, stop };
}
