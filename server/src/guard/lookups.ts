import type { RateLimits } from '../config.ts';
import type { Counter } from './window.ts';

/**
 * The counters of one code look-up. Every look-up takes a slot of all three before the store is
 * asked, so a burst cannot pass the check together; when the code exists the two failure slots are
 * given back, so only look-ups of codes that do not exist count against the failure limits.
 */
export interface LookupCounters {
  /** Taken before the look-up. */
  take: Counter[];
  /** Given back when the code exists. */
  found: Counter[];
}

/**
 * `knownFound`: this session found this code before in the window. Looking it up again guesses
 * nothing, so it takes no failure slot; a participant's phone sending several writes for its own
 * code at once is never held up by slots its other requests hold for a moment.
 */
export function lookupCounters(uid: string, address: string, l: RateLimits, knownFound = false): LookupCounters {
  const all: Counter = { key: `look:s:${uid}`, limit: l.lookupsPerSession, windowMs: l.windowMs };
  const failed = failureCounters(uid, address, l);
  return knownFound ? { take: [all], found: [] } : { take: [all, ...failed], found: failed };
}

export function failureCounters(uid: string, address: string, l: RateLimits): Counter[] {
  return [
    { key: `fail:s:${uid}`, limit: l.failedLookupsPerSession, windowMs: l.windowMs },
    { key: `fail:a:${address}`, limit: l.failedLookupsPerAddress, windowMs: l.windowMs },
  ];
}

/** Codes each session has found, for the window; bounded, oldest dropped first. */
export class FoundCodes {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys: number,
  ) {}

  has(uid: string, code: string, now: number): boolean {
    const at = this.seen.get(`${uid} ${code}`);
    return at !== undefined && now - at < this.windowMs;
  }

  add(uid: string, code: string, now: number): void {
    const k = `${uid} ${code}`;
    this.seen.delete(k);
    this.seen.set(k, now);
    while (this.seen.size > this.maxKeys) this.seen.delete(this.seen.keys().next().value as string);
  }

  forget(uid: string, code: string): void {
    this.seen.delete(`${uid} ${code}`);
  }
}

export function signInCounters(address: string, l: RateLimits): Counter[] {
  return [{ key: `signin:a:${address}`, limit: l.signInPerAddress, windowMs: l.windowMs }];
}
