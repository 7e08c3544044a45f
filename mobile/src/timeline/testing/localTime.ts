/** A local date-time with a 1-based month, in whatever zone the test runs. */
export function local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  return new Date(year, month - 1, day, hour, minute, second, ms);
}

/** The same local clock time `days` calendar days later (built with Date itself, not dayjs). */
export function daysAfter(base: Date, days: number): Date {
  const d = new Date(base.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

export const weeksAfter = (base: Date, weeks: number): Date => daysAfter(base, weeks * 7);

export const ms = (d: Date): number => d.getTime();
