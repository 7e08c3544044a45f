// Reaction-time arithmetic, on one monotonic clock (the performance timebase, in ms).

/**
 * Whole ms from onset to response. Rounded to the nearest ms rather than cut, so the stored value
 * carries no systematic half-millisecond bias; never negative.
 */
export function wholeMsReactionTime(onset: number, response: number): number {
  const rt = Math.round(response - onset);
  return rt > 0 ? rt : 0;
}
