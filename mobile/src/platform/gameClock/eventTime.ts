/**
 * Some event sources stamp with the epoch clock, others with the performance clock. A stamp far
 * above the performance clock's current reading is an epoch stamp and is moved into the
 * performance timebase; anything else is taken as it is.
 */
export function toPerformanceTime(stamp: number, perfNow: number, timeOrigin: number): number {
  if (stamp > perfNow + 1e9) return stamp - timeOrigin;
  return stamp;
}
