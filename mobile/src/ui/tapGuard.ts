import { useEffect, useState } from 'react';

/**
 * How long a newly shown main button, and every main button after one was pressed, ignores taps.
 * 300 ms is the longest gap the phone platforms still count as one double tap (Android's double-tap
 * timeout), so the second tap of a double tap on "Next" can never answer the page that replaces
 * the first one; nobody reads a new question and answers it that fast. (The game ignores touches
 * for 400 ms after a swipe for the same reason.)
 */
export const TAP_GUARD_MS = 300;

let guardMs: number = TAP_GUARD_MS;
let guardedUntil = 0;
const listeners = new Set<() => void>();

/** Unit tests press buttons the moment they render; they set the guard to 0 unless they test it. */
export function setTapGuardMs(ms: number): void {
  guardMs = ms;
}

/** A main button was pressed: every main button on screen ignores taps for the guard's time. */
export function notePress(): void {
  if (guardMs <= 0) return;
  guardedUntil = Date.now() + guardMs;
  for (const l of listeners) l();
}

/** True while this button should ignore taps: just after it appeared, or just after any main button was pressed. */
export function useTapGuard(): boolean {
  const [until, setUntil] = useState(() => (guardMs > 0 ? Math.max(guardedUntil, Date.now() + guardMs) : 0));
  const [guarded, setGuarded] = useState(() => until > Date.now());
  useEffect(() => {
    const onPress = () => setUntil(guardedUntil);
    listeners.add(onPress);
    return () => void listeners.delete(onPress);
  }, []);
  useEffect(() => {
    const left = until - Date.now();
    if (left <= 0) {
      setGuarded(false);
      return;
    }
    setGuarded(true);
    const t = setTimeout(() => setGuarded(false), left);
    return () => clearTimeout(t);
  }, [until]);
  return guarded;
}
