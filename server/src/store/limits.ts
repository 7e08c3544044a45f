import { giveSlot, isExpired, takeSlot, type Counter, type WindowEntry } from '../guard/window.ts';

/**
 * Rate-limit counters: one table per server process (SQLite) or shared by every process through
 * PostgreSQL (`limitsPostgres.ts`). Each call costs O(1) in the number of keys held.
 */
export interface LimitTable {
  /** Takes one slot of every counter, or of none: 0 when taken, else seconds until a slot frees. */
  take(counters: readonly Counter[], now: number): Promise<number>;
  /** Gives back one slot of each counter taken earlier in the same window. */
  giveBack(counters: readonly Counter[], now: number): Promise<void>;
  /** Keys held (for tests and benches). */
  size(): Promise<number>;
  close(): Promise<void>;
}

/**
 * In memory, a Map per window length: entries sit in the order their windows started, so expired
 * ones are always at the front and leave in amortised O(1); beyond `maxKeys` the oldest go first.
 */
export class MemoryLimitTable implements LimitTable {
  private readonly tables = new Map<number, Map<string, WindowEntry>>();

  constructor(private readonly maxKeys: number) {}

  private table(windowMs: number, now: number): Map<string, WindowEntry> {
    let t = this.tables.get(windowMs);
    if (!t) this.tables.set(windowMs, (t = new Map()));
    // A bounded sweep per call keeps each request's cost flat even when a flood ages out at once.
    let swept = 0;
    for (const [k, e] of t) {
      if (swept++ >= 32 || !isExpired(e, now, windowMs)) break;
      t.delete(k);
    }
    return t;
  }

  async take(counters: readonly Counter[], now: number): Promise<number> {
    const planned: [Map<string, WindowEntry>, string, WindowEntry, boolean][] = [];
    let wait = 0;
    for (const c of counters) {
      const t = this.table(c.windowMs, now);
      const e = t.get(c.key);
      const r = takeSlot(e, now, c);
      if (!r.ok) wait = Math.max(wait, r.retryAfterSeconds);
      else planned.push([t, c.key, r.next, e === undefined || r.next.start !== e.start]);
    }
    if (wait > 0) return wait;
    for (const [t, key, next, fresh] of planned) {
      if (fresh) {
        // A new window goes to the back, keeping the table in start order.
        t.delete(key);
        t.set(key, next);
        while (t.size > this.maxKeys) t.delete(t.keys().next().value as string);
      } else t.set(key, next);
    }
    return 0;
  }

  async giveBack(counters: readonly Counter[], now: number): Promise<void> {
    for (const c of counters) {
      const t = this.tables.get(c.windowMs);
      const e = t?.get(c.key);
      const next = giveSlot(e, now, c.windowMs);
      if (t && e && next) e.n = next.n;
    }
  }

  async size(): Promise<number> {
    let n = 0;
    for (const t of this.tables.values()) n += t.size;
    return n;
  }

  async close(): Promise<void> {}
}
