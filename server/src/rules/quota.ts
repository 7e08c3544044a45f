import type { Quotas } from '../config.ts';
import { isPlainObject } from '../json.ts';
import type { CodeUsage, Json } from '../store/types.ts';
import type { RecordParts } from '../recordText.ts';

export const NO_USAGE: CodeUsage = { sessions: 0, trials: 0, bytes: 0 };

/** What one stored task-session record counts for its code's quotas: its trials and its stored text's length. */
export interface RecordSize {
  trials: number;
  bytes: number;
}

/** The size of a stored record from what the store has of it already: no serialising. */
export function sizeOf(text: string | null, parts: RecordParts | null): RecordSize | null {
  if (text === null) return null;
  const trials = parts?.members.find((m) => m.key === 'trials')?.elements?.length ?? 0;
  return { trials, bytes: Buffer.byteLength(text) };
}

/** The size of a stored text read without its parts (usage counted over data kept before it was tracked). */
export function sizeOfText(text: string): RecordSize {
  const value = JSON.parse(text) as Json;
  const trials = isPlainObject(value) && Array.isArray(value.trials) ? value.trials.length : 0;
  return { trials, bytes: Buffer.byteLength(text) };
}

export function usageOfTexts(texts: string[]): CodeUsage {
  return texts.reduce<CodeUsage>((u, t) => usageAfter(u, null, sizeOfText(t)), NO_USAGE);
}

/** The usage after one session record goes from `before` to `after` (null: no record). */
export function usageAfter(usage: CodeUsage, before: RecordSize | null, after: RecordSize | null): CodeUsage {
  const count = (r: RecordSize | null) => (r === null ? 0 : 1);
  return {
    sessions: usage.sessions - count(before) + count(after),
    trials: usage.trials - (before?.trials ?? 0) + (after?.trials ?? 0),
    bytes: usage.bytes - (before?.bytes ?? 0) + (after?.bytes ?? 0),
  };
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
