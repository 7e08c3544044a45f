/*
 * Turns participant rows into CSV text, a header line followed by one line per row, with every
 * data value passed through `cell` for quoting. Values meet their headers by position alone, so a
 * change to `PARTICIPANT_COLUMNS` needs the same change at the same place in the array built for
 * each row.
 */
import type { ParticipantRow } from './queries.ts';

const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());
/**
 * Null leaves the cell empty, while a real 0 prints as 0.000.
 */
const share = (x: number | null) => (x === null ? '' : x.toFixed(3));

/** A text cell that a spreadsheet would run as a formula gets a leading apostrophe. */
function cell(v: string | number): string {
  let s = String(v);
  // Only strings get the apostrophe, so a negative number stays a number. It goes in before the
  // quoting test: `=A1,B1` becomes `'=A1,B1`, then is wrapped in quotes for its comma.
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const PARTICIPANT_COLUMNS = [
  'study_id',
  'arm',
  'withdrawn',
  'device',
  'first_login',
  'enrolled',
  'study_week',
  'done',
  'due',
  'missed',
  'last_activity',
  'days_since_activity',
  'sessions_completed',
  'error_rate',
  'share_under_200ms',
  'flag_inactive',
  'flag_week4_test_missed',
  'flag_error_rate',
  'flag_fast_responses',
  'redcap_waiting',
  'redcap_sent',
  'redcap_refused',
] as const;

/** The participants table as the console shows it, one row per code. */
export function participantsCsv(rows: ParticipantRow[]): string {
  const lines = [PARTICIPANT_COLUMNS.join(',')];
  for (const r of rows) {
    lines.push(
      [
        r.studyId,
        r.arm,
        r.withdrawn ? 1 : 0,
        r.device,
        iso(r.loginDate),
        iso(r.enrolledAt),
        r.week,
        r.done,
        r.due,
        r.missed,
        iso(r.lastActivity),
        r.daysSinceActivity ?? '',
        r.sessionsCompleted,
        share(r.errorRate),
        share(r.fastShare),
        r.flags.inactive ? 1 : 0,
        r.flags.week4TestMissed ? 1 : 0,
        r.flags.highErrorRate ? 1 : 0,
        r.flags.fastResponses ? 1 : 0,
        r.redcap.pending,
        r.redcap.sent,
        r.redcap.parked,
      ]
        .map(cell)
        .join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}
