// Reaction-time arithmetic, on one monotonic clock (the performance timebase, in ms).

/**
 * Whole ms from onset to response. Rounded to the nearest ms rather than cut, so the stored value
 * carries no systematic half-millisecond bias; never negative.
 */
export function wholeMsReactionTime(onset: number, response: number): number {
  return wholeMsBetween(onset, response);
}

/** Whole ms from one instant to a later one, rounded the same way; never negative. */
export function wholeMsBetween(from: number, to: number): number {
  const ms = Math.round(to - from);
  return ms > 0 ? ms : 0;
}
