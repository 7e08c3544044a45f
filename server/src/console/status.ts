import type { Course, Flags } from './adherence.ts';

/** Where a participant stands, one word per row of the participants list. */
export const STATUSES = ['not started', 'in setup', 'active', 'behind', 'waiting for unlock', 'finished', 'withdrawn'] as const;
export type Status = (typeof STATUSES)[number];

const DAY_MS = 24 * 60 * 60 * 1000;
/** A row that closed undone this recently makes a participant "behind". */
const RECENT_MISS_MS = 7 * DAY_MS;

export interface StatusInput {
  withdrawn: boolean;
  /** A phone claimed the code or wrote the participant record. */
  used: boolean;
  arm: string;
  course: Course;
  flags: Flags;
  /** The participant's consumption record (answers by field). */
  consumption: Record<string, unknown>;
}

/**
 * Not started: no phone used the code. In setup: used, no timeline yet. Waiting for unlock: a
 * waitlist participant past the four weeks of questions (or with week 4 answered), whom the phone
 * sends to the unlock page. Finished: every required row has opened and none is still open.
 * Behind: quiet for the inactive flag, or a required row closed undone in the last seven days.
 */
export function statusOf(p: StatusInput, now: number): Status {
  if (p.withdrawn) return 'withdrawn';
  if (!p.course.started) return p.used ? 'in setup' : 'not started';
  const required = p.course.rows.filter((r) => r.required);
  const allOpened = required.every((r) => r.unlockDate !== null && r.unlockDate <= now);
  const over = allOpened && p.course.pending === 0;
  if (p.arm === 'Waitlist' && !p.course.activeTraining) {
    if (over || Array.isArray(p.consumption.waitlist_week4_consumption_drinks)) return 'waiting for unlock';
  } else if (over) return 'finished';
  const recentMiss = required.some((r) => !r.isComplete && r.lockDate !== null && r.lockDate <= now && now - r.lockDate < RECENT_MISS_MS);
  return p.flags.inactive || recentMiss ? 'behind' : 'active';
}

export function countStatuses(rows: readonly { status: Status }[]): Record<Status, number> {
  const counts = Object.fromEntries(STATUSES.map((s) => [s, 0])) as Record<Status, number>;
  for (const r of rows) counts[r.status]++;
  return counts;
}
