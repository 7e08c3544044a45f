/**
 * The fixed-window counter rule, shared by the in-memory table and the PostgreSQL one: a key's
 * window starts at its first slot and lasts `windowMs`; within it at most `limit` slots are taken.
 */
export interface WindowEntry {
  start: number;
  n: number;
}

export interface Counter {
  key: string;
  limit: number;
  windowMs: number;
}

export type TakeResult = { ok: true; next: WindowEntry } | { ok: false; retryAfterSeconds: number };

export function isExpired(e: WindowEntry, now: number, windowMs: number): boolean {
  return now - e.start >= windowMs;
}

/** One slot of a counter: the entry it leaves, or how long until a slot frees. */
export function takeSlot(e: WindowEntry | undefined, now: number, c: Counter): TakeResult {
  if (!e || isExpired(e, now, c.windowMs)) return { ok: true, next: { start: now, n: 1 } };
  if (e.n < c.limit) return { ok: true, next: { start: e.start, n: e.n + 1 } };
  return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((e.start + c.windowMs - now) / 1000)) };
}
