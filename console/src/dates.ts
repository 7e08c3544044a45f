/**
 * How the console writes dates and times: one form throughout, the study's locale, and every time
 * with the zone it is read in. Pure (Intl only), so it is tested without a browser.
 */

export interface DateForm {
  /** A BCP 47 tag, the study's `QUORVI_CONSOLE_LOCALE`. */
  locale: string;
  /** The IANA zone times are read in unless a participant's own zone is given. */
  zone: string;
}

let current: DateForm = { locale: 'en-GB', zone: Intl.DateTimeFormat().resolvedOptions().timeZone };

/** Set once the study's settings are read, before any page is drawn. */
export const setDateForm = (form: DateForm) => {
  current = form;
};
export const dateForm = (): DateForm => current;

const formats = new Map<string, Intl.DateTimeFormat>();
function format(kind: 'date' | 'time', form: DateForm, zone: string): Intl.DateTimeFormat {
  const key = `${kind}|${form.locale}|${zone}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(form.locale, {
      timeZone: zone,
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      ...(kind === 'time' ? { hour: '2-digit', minute: '2-digit', timeZoneName: 'short' } : {}),
    });
    formats.set(key, f);
  }
  return f;
}

const missing = (ms: number | null | undefined): ms is null | undefined => !ms || !Number.isFinite(ms);

/** A calendar day as it was in `zone` (the study's zone by default). */
export function fmtDate(ms: number | null | undefined, zone?: string | null, form: DateForm = current): string {
  return missing(ms) ? '–' : format('date', form, zone || form.zone).format(ms);
}

/** A moment with its zone named ("2 Jan 2027, 14:05 CET"). */
export function fmtTime(ms: number | null | undefined, zone?: string | null, form: DateForm = current): string {
  return missing(ms) ? '–' : format('time', form, zone || form.zone).format(ms);
}

/** Minutes `zone` is ahead of UTC at the moment `ms`. */
export function offsetMinutes(ms: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(ms);
  const n = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'));
  return Math.round((wall - Math.floor(ms / 60000) * 60000) / 60000);
}

/**
 * The moment a wall clock in `zone` shows `day` ("2027-01-02") at `time` ("14:05"); null for a
 * malformed one. A time the clocks skip (a spring-forward hour) is read with the offset before it.
 */
export function zonedMoment(day: string, time: string, zone: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t || Number(t[1]) > 23 || Number(t[2]) > 59) return null;
  const wall = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  if (new Date(wall).getUTCDate() !== Number(d[3])) return null;
  // Two passes settle the offset in force at the moment itself, not at the wall time read as UTC.
  let ms = wall - offsetMinutes(wall, zone) * 60000;
  ms = wall - offsetMinutes(ms, zone) * 60000;
  return ms;
}

/** The day and clock time `ms` shows in `zone`, as a date box and a time box hold them. */
export function wallOf(ms: number, zone: string): { day: string; time: string } {
  const local = new Date(ms + offsetMinutes(ms, zone) * 60000);
  const p = (x: number) => String(x).padStart(2, '0');
  return {
    day: `${local.getUTCFullYear()}-${p(local.getUTCMonth() + 1)}-${p(local.getUTCDate())}`,
    time: `${p(local.getUTCHours())}:${p(local.getUTCMinutes())}`,
  };
}

/** The order a date's parts are written in the study's locale, and its month names, for a date picker. */
export function dateParts(form: DateForm = current): { order: ('day' | 'month' | 'year')[]; months: string[] } {
  const f = new Intl.DateTimeFormat(form.locale, { timeZone: 'UTC', year: 'numeric', month: 'short', day: 'numeric' });
  const order = f
    .formatToParts(Date.UTC(2027, 0, 2))
    .map((p) => p.type)
    .filter((t): t is 'day' | 'month' | 'year' => t === 'day' || t === 'month' || t === 'year');
  const months = Array.from({ length: 12 }, (_, m) =>
    new Intl.DateTimeFormat(form.locale, { timeZone: 'UTC', month: 'short' }).format(Date.UTC(2027, m, 1)),
  );
  return { order, months };
}
