/**
 * Fixed-window counters kept in memory. Limits apply per server process; a deployment with
 * several processes multiplies them by the number of processes.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { start: number; n: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the key may be used again, or 0 when it is under its limit now. */
  blockedFor(key: string, limit: number): number {
    const e = this.counts.get(key);
    const t = this.now();
    if (!e || t - e.start >= this.windowMs) return 0;
    return e.n >= limit ? Math.max(1, Math.ceil((e.start + this.windowMs - t) / 1000)) : 0;
  }

  hit(key: string): void {
    const t = this.now();
    const e = this.counts.get(key);
    if (!e || t - e.start >= this.windowMs) this.counts.set(key, { start: t, n: 1 });
    else e.n++;
    if (this.counts.size > 200_000) this.prune();
  }

  private prune(): void {
    const t = this.now();
    for (const [k, e] of this.counts) if (t - e.start >= this.windowMs) this.counts.delete(k);
  }
}
