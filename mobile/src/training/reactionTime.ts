// Reaction-time arithmetic, on one monotonic clock (the performance timebase, in ms).

/**
 * Whole ms from onset to response. Rounded to the nearest ms rather than cut, so the stored value
 * carries no systematic half-millisecond bias; never negative.
 */
export function wholeMsReactionTime(onset: number, response: number): number {
  const rt = Math.round(response - onset);
  return rt > 0 ? rt : 0;
}

/**
 * Some event sources stamp with the epoch clock, others with the performance clock. A stamp far
 * above the performance clock's current reading is an epoch stamp and is moved into the
 * performance timebase; anything else is taken as it is.
 */
export function toPerformanceTime(stamp: number, perfNow: number, timeOrigin: number): number {
  if (stamp > perfNow + 1e9) return stamp - timeOrigin;
  return stamp;
}
