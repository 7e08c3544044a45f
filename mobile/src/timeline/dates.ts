import dayjs, { type Dayjs } from 'dayjs';

/** A point in time as callers hold it; none, NaN or an invalid Date all mean "no date". */
export type DateInput = Date | number | null | undefined;

/** dayjs() of nothing is "now"; here nothing must stay invalid. */
export function toLocal(input: DateInput): Dayjs {
  return input === null || input === undefined ? dayjs(NaN) : dayjs(input);
}

export function toMillis(input: Date | number): number {
  return typeof input === 'number' ? input : input.getTime();
}

/**
 * Start + N weeks: N × 7 calendar days in local time at the same clock time, so a
 * daylight-saving change in between does not move the hour. NaN for an invalid start.
 */
export function addWeeks(start: Dayjs, weeks: number): number {
  return start.add(weeks * 7, 'day').valueOf();
}

/** An unlock or lock date counts only when present, a number and not 0. */
export function hasDate(value: number | null | undefined): value is number {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
}

export interface ClockTime {
  hour: number;
  minute: number;
}

/** Local hour and minute of the chosen reminder time; 9:00 when none was chosen. */
export function reminderClock(notificationTime: DateInput): ClockTime {
  const time = toLocal(notificationTime);
  return time.isValid() ? { hour: time.hour(), minute: time.minute() } : { hour: 9, minute: 0 };
}

/** Same calendar day, the reminder's hour and minute; seconds and milliseconds are kept. */
export function atClock(day: Dayjs, clock: ClockTime): Dayjs {
  return day.hour(clock.hour).minute(clock.minute);
}
