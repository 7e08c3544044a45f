/** A week in milliseconds: the length of the first-week window. */
export const WEEK_MS = 604800000;

export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Milliseconds since the epoch as the back end stores them: 0 for a missing or invalid date. */
export function toMs(date: Date | null | undefined): number {
  return isValidDate(date) ? date.getTime() : 0;
}

/** A date read back from the back end; 0 is the epoch itself, a non-number an invalid date. */
export function fromMs(value: unknown): Date {
  return typeof value === 'number' ? new Date(value) : new Date(Number.NaN);
}
