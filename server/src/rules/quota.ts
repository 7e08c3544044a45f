import type { Quotas } from '../config.ts';
import { isPlainObject } from '../json.ts';
import type { CodeUsage, Json } from '../store/types.ts';

export const NO_USAGE: CodeUsage = { sessions: 0, trials: 0, bytes: 0 };

/** What one stored task-session record adds to its code's usage. */
function usageOf(record: Json): CodeUsage {
  if (record === null) return NO_USAGE;
  const trials = isPlainObject(record) && Array.isArray(record.trials) ? record.trials.length : 0;
  return { sessions: 1, trials, bytes: Buffer.byteLength(JSON.stringify(record)) };
}

export function usageOfRecords(records: Json[]): CodeUsage {
  return records.reduce<CodeUsage>((u, r) => add(u, usageOf(r)), NO_USAGE);
}

function add(a: CodeUsage, b: CodeUsage, sign = 1): CodeUsage {
  return { sessions: a.sessions + sign * b.sessions, trials: a.trials + sign * b.trials, bytes: a.bytes + sign * b.bytes };
}

/** The usage after one session record goes from `before` to `after`. */
export function usageAfter(usage: CodeUsage, before: Json, after: Json): CodeUsage {
  return add(add(usage, usageOf(before), -1), usageOf(after));
}

/**
 * The quota a write would pass, or null. A write that makes nothing larger always passes, so a
 * code over a lowered quota can still finish what it holds.
 */
export function exceededQuota(before: CodeUsage, after: CodeUsage, q: Quotas): string | null {
  if (after.sessions > before.sessions && after.sessions > q.sessions) return `at most ${q.sessions} sessions`;
  if (after.trials > before.trials && after.trials > q.trials) return `at most ${q.trials} trials`;
  if (after.bytes > before.bytes && after.bytes > q.bytes) return `at most ${q.bytes} bytes of sessions`;
  return null;
}
