import { useSyncExternalStore } from 'react';
import { BackendError } from '@/platform/backend';
import { NO_CONNECTION_TEXT, pictureTroubleText } from './texts';

/** What keeps the loading page waiting, in the participant's words; null while all is well. */
let trouble: string | null = null;
const listeners = new Set<() => void>();

export function setLoadingTrouble(text: string | null): void {
  if (text === trouble) return;
  trouble = text;
  for (const l of listeners) l();
}

export function loadingTrouble(): string | null {
  return trouble;
}

export function useLoadingTrouble(): string | null {
  return useSyncExternalStore(
    (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    () => trouble,
    () => trouble,
  );
}

/** The words for a failure that keeps repeating: the network, or the server's own trouble. */
export function troubleText(failure: unknown): string {
  return failure instanceof BackendError && failure.kind !== 'http' ? NO_CONNECTION_TEXT : pictureTroubleText();
}

/**
 * Delays between attempts that go on failing: doubling from `baseMs` up to `maxMs`, with jitter,
 * so a long outage is not hammered and a short one is not waited out.
 */
export function backoffDelay(attempt: number, baseMs = 1000, maxMs = 15000, random: () => number = Math.random): number {
  const ceiling = Math.min(maxMs, baseMs * 2 ** Math.min(attempt, 20));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}
