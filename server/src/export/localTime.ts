/**
 * Times in the participant's own clock: ISO 8601 with the UTC offset that held at that instant in
 * the phone's time zone (so a summer session carries +02:00 and a winter one +01:00 in Berlin).
 */

/** Where a participant's clock is known from: the IANA zone, else a fixed offset, else UTC. */
export interface Clock {
  zone: string | null;
  offsetMinutes: number | null;
}

export const UTC_CLOCK: Clock = { zone: null, offsetMinutes: null };

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset', year: 'numeric' });
    } catch {
      f = null; // not a zone this machine knows
    }
    formatters.set(zone, f);
  }
  return f;
}

/** The zone's offset from UTC in minutes at the instant, or null when the zone is unknown. */
function zoneOffsetMinutes(zone: string, ms: number): number | null {
  const f = formatterFor(zone);
  if (!f) return null;
  const name = f.formatToParts(ms).find((p) => p.type === 'timeZoneName')?.value ?? '';
  if (name === 'GMT') return 0;
  const m = /^GMT([+-])(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(name);
  if (!m) return null;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

export function isKnownZone(zone: string): boolean {
  return formatterFor(zone) !== null;
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** "2024-03-05T22:30:00.000+01:00": the local wall-clock time with its offset; "Z" for UTC. */
function isoWithOffset(ms: number, offsetMinutes: number | null): string {
  if (offsetMinutes === null || offsetMinutes === 0) return new Date(ms).toISOString().replace(/Z$/, offsetMinutes === 0 ? '+00:00' : 'Z');
  const d = new Date(ms + offsetMinutes * 60000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${d.toISOString().slice(0, 23)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The offset of a clock at an instant: the zone's rules when known, else the recorded fixed offset. */
function clockOffset(clock: Clock, ms: number): number | null {
  if (clock.zone !== null) {
    const o = zoneOffsetMinutes(clock.zone, ms);
    if (o !== null) return o;
  }
  return clock.offsetMinutes;
}

/** A stored time as ISO text in the clock, or null for a missing time (absent, not a number, or 0). */
export function localIso(ms: unknown, clock: Clock): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return null;
  return isoWithOffset(ms, clockOffset(clock, ms));
}

/** Whether two clocks give the same local times: the same zone, or without a zone the same offset. */
function sameClock(a: Clock, b: Clock): boolean {
  return a.zone !== null || b.zone !== null ? a.zone === b.zone : a.offsetMinutes === b.offsetMinutes;
}

interface ClockSpan {
  from: number;
  to: number;
  clock: Clock;
}

/**
 * The clocks a participant's phone was in, from its sessions in the order they were played. A time
 * of the participant record (login, registration, a questionnaire, a progress field) is shown in the
 * clock in force then: that of the session nearest to it in time. Runs of sessions in one clock are
 * kept as one span, so a participant costs a few numbers however many sessions they play.
 */
export class ClockHistory {
  private readonly spans: ClockSpan[] = [];

  /** The clock of a session that started (or, without a start, was saved) at `at`. */
  add(at: number, clock: Clock): void {
    const last = this.spans[this.spans.length - 1];
    if (last && sameClock(last.clock, clock) && at >= last.from) last.to = Math.max(last.to, at);
    else this.spans.push({ from: at, to: at, clock });
  }

  /** The clock of the latest session played (the last one added). */
  get latest(): Clock {
    return this.spans[this.spans.length - 1]?.clock ?? UTC_CLOCK;
  }

  /** The clock in force at `at`: that of the span holding it, else of the nearest span; UTC without sessions. */
  at(at: unknown): Clock {
    if (typeof at !== 'number') return this.latest;
    let best: ClockSpan | null = null;
    let distance = Infinity;
    for (const s of this.spans) {
      const d = at < s.from ? s.from - at : at > s.to ? at - s.to : 0;
      if (d < distance) {
        best = s;
        distance = d;
      }
    }
    return best?.clock ?? UTC_CLOCK;
  }
}
