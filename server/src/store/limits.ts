import { isExpired, takeSlot, type Counter, type WindowEntry } from '../guard/window.ts';

/**
 * Rate-limit counters: one table per server process (SQLite) or shared by every process through
 * PostgreSQL (`limitsPostgres.ts`). Each call costs O(1) in the number of keys held.
 */
export interface LimitTable {
  /**
   * Takes one slot of every counter in `take`, or of none, and only while every counter in `room`
   * is below its limit (those are checked, not taken): 0 when taken, else seconds until a slot frees.
   */
  take(take: readonly Counter[], now: number, room?: readonly Counter[]): Promise<number>;
  /** Counts one event in a window of its own that limits nothing; the count so far in the window. */
  tally(key: string, windowMs: number, now: number): Promise<number>;
  /** Keys held (for tests and benches). */
  size(): Promise<number>;
  close(): Promise<void>;
}

interface Entry extends WindowEntry {
  limit: number;
}

const blocking = (e: Entry) => e.n >= e.limit;

/**
 * In memory, a Map per window length: entries sit in the order their windows started, so expired
 * ones are always at the front and leave in amortised O(1). Beyond `maxKeys` the oldest go first,
 * except counters at their limit: those move to a table of their own, so a flood of new keys can
 * never free an address that has spent its failures (that table is bounded by `maxKeys` too).
 */
export class MemoryLimitTable implements LimitTable {
  private readonly tables = new Map<number, { open: Map<string, Entry>; full: Map<string, Entry> }>();

  constructor(private readonly maxKeys: number) {}

  private table(windowMs: number, now: number) {
    let t = this.tables.get(windowMs);
    if (!t) this.tables.set(windowMs, (t = { open: new Map(), full: new Map() }));
    // A bounded sweep per call keeps each request's cost flat even when a flood ages out at once.
    for (const m of [t.open, t.full]) {
      let swept = 0;
      for (const [k, e] of m) {
        if (swept++ >= 32 || !isExpired(e, now, windowMs)) break;
        m.delete(k);
      }
    }
    return t;
  }

  async take(take: readonly Counter[], now: number, room: readonly Counter[] = []): Promise<number> {
    let wait = 0;
    for (const c of room) {
      const t = this.table(c.windowMs, now);
      const e = t.full.get(c.key) ?? t.open.get(c.key);
      if (e && !isExpired(e, now, c.windowMs) && e.n >= c.limit)
        wait = Math.max(wait, Math.max(1, Math.ceil((e.start + c.windowMs - now) / 1000)));
    }
    const planned: [ReturnType<MemoryLimitTable['table']>, Counter, Entry, boolean][] = [];
    for (const c of take) {
      const t = this.table(c.windowMs, now);
      const e = t.full.get(c.key) ?? t.open.get(c.key);
      const r = takeSlot(e, now, c);
      if (!r.ok) wait = Math.max(wait, r.retryAfterSeconds);
      else planned.push([t, c, { ...r.next, limit: c.limit }, e === undefined || r.next.start !== e.start]);
    }
    if (wait > 0) return wait;
    for (const [t, c, next, fresh] of planned) {
      t.full.delete(c.key);
      if (fresh) t.open.delete(c.key);
      if (blocking(next)) {
        t.open.delete(c.key);
        t.full.set(c.key, next);
        while (t.full.size > this.maxKeys) t.full.delete(t.full.keys().next().value as string);
        continue;
      }
      // A new window goes to the back, keeping the table in start order.
      t.open.set(c.key, next);
      while (t.open.size > this.maxKeys) t.open.delete(t.open.keys().next().value as string);
    }
    return 0;
  }

  async tally(key: string, windowMs: number, now: number): Promise<number> {
    const t = this.table(windowMs, now);
    const e = t.open.get(key);
    const next = !e || isExpired(e, now, windowMs) ? { start: now, n: 1, limit: Infinity } : { ...e, n: e.n + 1 };
    if (next !== e && next.n === 1) t.open.delete(key);
    t.open.set(key, next);
    return next.n;
  }

  async size(): Promise<number> {
    let n = 0;
    for (const t of this.tables.values()) n += t.open.size + t.full.size;
    return n;
  }

  async close(): Promise<void> {}
}
