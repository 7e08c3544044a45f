import type { TileState } from './types';
import { hasDate } from './dates';
import { MORE_SESSIONS_TITLE } from './texts';

export interface DatedEntry {
  unlockDate?: number;
  lockDate?: number;
}

/** Closed from the lock date on, or not yet opened. */
export function isUnavailable(entry: DatedEntry, now: number): boolean {
  const closed = hasDate(entry.lockDate) && entry.lockDate <= now;
  const opened = !hasDate(entry.unlockDate) || entry.unlockDate <= now;
  return closed || !opened;
}

/** First match wins; optional sessions stay repeatable while they are open. */
export function trainingTileState(title: string, isComplete: boolean, unavailable: boolean, waiting: boolean): TileState {
  if (isComplete) {
    return title === MORE_SESSIONS_TITLE && !unavailable ? 'Repeatable' : 'Completed';
  }
  if (unavailable || waiting) return 'Locked';
  return 'Pending';
}
