/*
 * Turns the stored records into five flat tables and writes a table as CSV text. buildExport loads
 * its inputs together, joins arms, claims and forwarding states through maps, and builds rows
 * whose keys have to match the names in EXPORT_COLUMNS. toCsv picks cells by column name, so a key
 * that differs from its column yields an empty cell and no error.
 */
import { isPlainObject } from '../json.ts';
import type { Json, Store } from '../store/types.ts';

export type Row = Record<string, string | number | boolean | null>;

export interface ExportTables {
  participants: Row[];
  sessions: Row[];
  trials: Row[];
  consumption: Row[];
  progress: Row[];
}

const PARTICIPANT_FIELDS = [
  'loginDate',
  'registrationDate',
  'flowCondition',
  'unlockedTraining',
  'activeLoginDate',
  'activeRegistrationDate',
  'numPersonalAlcoholImages',
  'numPersonalPositiveImages',
] as const;

const SESSION_FIELDS = [
  'variant',
  'app_version',
  'platform',
  'start_time',
  'end_time',
  'score',
  'average_alcohol_time',
  'average_non_alcohol_time',
  'error_rate',
  'completed',
] as const;

/**
 * Fields named here get a second column ending in _iso. Both the header (withIso) and the row
 * loops of buildExport consult this set, which keeps the two in step.
 */
const TIME_FIELDS = new Set(['loginDate', 'registrationDate', 'activeLoginDate', 'activeRegistrationDate', 'start_time', 'end_time']);

/**
 * Puts the ISO column right after its source: ['score', 'end_time'] becomes ['score', 'end_time',
 * 'end_time_iso'].
 */
const withIso = (fields: readonly string[]) => fields.flatMap((f) => (TIME_FIELDS.has(f) ? [f, `${f}_iso`] : [f]));

/** The columns of each table, in order, so that a table without rows still has its header line. */
export const EXPORT_COLUMNS: Record<keyof ExportTables, string[]> = {
  participants: ['participant_id', 'arm', 'device_claimed', ...withIso(PARTICIPANT_FIELDS)],
  sessions: ['participant_id', 'session_id', 'arm', ...withIso(SESSION_FIELDS), 'vas_pre_task', 'vas_post_task', 'trial_count'],
  trials: ['participant_id', 'session_id', 'variant', 'session_start_time', 'trial', 'image_type', 'image_orientation', 'reaction_time_ms', 'correct'],
  consumption: ['participant_id', 'questionnaire', 'measure', 'index', 'value', 'answered', 'completion_date', 'completion_date_iso'],
  progress: ['participant_id', 'field', 'value', 'received_at', 'received_at_iso', 'forwarding'],
};

/**
 * A missing field and a stored null both become null; an array or object is kept as JSON text so
 * that it fits in one cell.
 */
function scalar(v: Json | undefined): string | number | boolean | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return v;
}

/** ISO text of a ms time, empty for 0 (no date). */
function iso(v: Json | undefined): string | null {
  return typeof v === 'number' && v > 0 ? new Date(v).toISOString() : null;
}

/**
 * A value that is not a plain object reads as one without fields, so a malformed record gives a
 * row of nulls instead of stopping the export.
 */
function obj(v: Json): Record<string, Json> {
  return isPlainObject(v) ? v : {};
}

/** Every participant's data as flat tables: one row per participant, session, trial, answer and progress field. */
export async function buildExport(store: Store): Promise<ExportTables> {
  const [codes, participants, sessions, consumptions, progress, outbox, claims] = await Promise.all([
    store.listRecords('codes'),
    store.listRecords('participants'),
    store.listRecords('task_sessions'),
    store.listRecords('alcohol_consumptions'),
    store.listProgress(),
    store.outboxList(),
    store.listClaims(),
  ]);
  // Paths have the form codes/<code>, so part 1 after the split is the code.
  const arm = new Map(codes.map((c) => [c.path.split('/')[1], scalar(obj(c.value).flowCondition)]));
  const out: ExportTables = { participants: [], sessions: [], trials: [], consumption: [], progress: [] };

  for (const p of participants) {
    const code = p.path.split('/')[1];
    const v = obj(p.value);
    // This arm comes from the code record, while the flowCondition column below is the participant
    // record's own copy. Without a code record the arm is null, but the row is still written.
    const row: Row = { participant_id: code, arm: arm.get(code) ?? null, device_claimed: claims.has(code) };
    for (const f of PARTICIPANT_FIELDS) {
      row[f] = scalar(v[f]);
      if (TIME_FIELDS.has(f)) row[`${f}_iso`] = iso(v[f]);
    }
    out.participants.push(row);
  }

  for (const s of sessions) {
    const [, code, sessionId] = s.path.split('/');
    const v = obj(s.value);
    const vas = obj(v.session_vas ?? null);
    // A session whose trials are not an array still gets its row, with trial_count 0.
    const trials = Array.isArray(v.trials) ? v.trials : [];
    const row: Row = { participant_id: code, session_id: sessionId, arm: arm.get(code) ?? null };
    for (const f of SESSION_FIELDS) {
      row[f] = scalar(v[f]);
      if (TIME_FIELDS.has(f)) row[`${f}_iso`] = iso(v[f]);
    }
    row.vas_pre_task = scalar(vas.pre_task);
    row.vas_post_task = scalar(vas.post_task);
    row.trial_count = trials.length;
    out.sessions.push(row);
    // Each trial row repeats the code, session id, variant and start time, so the trials table can
    // be read without a join. A userResponse other than true or false leaves correct null, which
    // keeps a missing response apart from a wrong one.
    for (const t of trials) {
      const tv = obj(t);
      out.trials.push({
        participant_id: code,
        session_id: sessionId,
        variant: scalar(v.variant),
        session_start_time: scalar(v.start_time),
        trial: scalar(tv.id),
        image_type: scalar(tv.imageType),
        image_orientation: scalar(tv.imageOrientation),
        reaction_time_ms: scalar(tv.reactionTime),
        correct: tv.userResponse === true ? true : tv.userResponse === false ? false : null,
      });
    }
  }

  for (const c of consumptions) {
    const code = c.path.split('/')[1];
    const v = obj(c.value);
    for (const [key, value] of Object.entries(v)) {
      // For waitlist_week2_consumption_drinks the groups are "waitlist_", "week2" and "drinks",
      // giving the questionnaire waitlist_week2 and the date key
      // waitlist_week2_consumption_completion_date. That date key does not match the pattern
      // itself, so it makes no answer rows.
      const m = /^(waitlist_)?(week\d)_consumption_(drinks|days)$/.exec(key);
      if (!m || !Array.isArray(value)) continue;
      const questionnaire = `${m[1] ?? ''}${m[2]}`;
      const completion = v[`${questionnaire}_consumption_completion_date`];
      // One row per array entry. "Not Completed" gives a null value with answered false, so it
      // cannot be mistaken for an answer of 0.
      value.forEach((answer, index) => {
        out.consumption.push({
          participant_id: code,
          questionnaire,
          measure: m[3] === 'drinks' ? 'drinks_per_day' : 'drinking_days_per_week',
          // Drinks: entry 0 is seven days before the reference day. Days: entry 0 is worked out, 1-3 the earlier weeks.
          index,
          value: typeof answer === 'number' ? answer : null,
          answered: answer !== 'Not Completed',
          completion_date: scalar(completion),
          completion_date_iso: iso(completion),
        });
      });
    }
  }

  // If several outbox entries share a progress id, the one later in the list wins. A progress row
  // with no outbox entry is shown as "not configured".
  const latestState = new Map<number, string>();
  for (const o of outbox) latestState.set(o.progressId, o.state);
  for (const p of progress) {
    out.progress.push({
      participant_id: p.code,
      field: p.field,
      value: p.value,
      received_at: p.receivedAt,
      received_at_iso: iso(p.receivedAt),
      forwarding: latestState.get(p.id) ?? 'not configured',
    });
  }
  return out;
}

/**
 * Only a cell with a quote, comma or line break is quoted, with inner quotes doubled: 5" becomes
 * "5""". Null gives an empty cell.
 */
function csvCell(v: string | number | boolean | null): string {
  if (v === null) return '';
  const s = String(v);
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function toCsv(rows: Row[], header?: string[]): string {
  // Without a header the columns are the keys of all rows in the order first seen, so an empty
  // table needs the header passed in to get its column names.
  const cols = header ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const lines = [cols.join(',')];
  for (const r of rows) lines.push(cols.map((c) => csvCell(r[c] ?? null)).join(','));
  return lines.join('\n') + '\n';
}
