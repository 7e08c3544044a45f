import { TIME_ZONE_PATTERN } from '@quorvi/protocol';
import type { Course, Flags } from './adherence.ts';
import type { ConsoleDb } from './db.ts';
import { loadParticipants } from './queries.ts';
import type { Status } from './status.ts';

type Obj = Record<string, unknown>;
/**
 * Anything that is not a plain record, arrays and null included, becomes an empty object, so
 * fields can be read from the result without further checks.
 */
const obj = (v: unknown): Obj => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : {});
/**
 * 0 stands for "no date" here: `courseOf` treats a start of 0 as not started, and the answer turns
 * it into null with `|| null`.
 */
const msOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** One trial as the plots need it: picture type, swipe direction, reaction time, correct. */
export type TrialPoint = [type: 'Alcohol' | 'Neutral', direction: 'up' | 'down', rt: number, correct: boolean];

/** One session in a participant's list, from its summary. */
export interface SessionRow {
  id: string;
  variant: string | null;
  completed: boolean;
  startTime: number | null;
  endTime: number | null;
  errorRate: number | null;
  preVas: number | null;
  postVas: number | null;
  /** Trials stored, and those answered. */
  trials: number;
  answered: number;
}

/** One session opened for its plot: its answered trials, at most `TRIALS_SHOWN` of them. */
export interface SessionDetail extends SessionRow {
  score: number | null;
  trialPoints: TrialPoint[];
  /** Answered trials left out of `trialPoints` to keep the answer small. */
  trialsLeftOut: number;
}

export interface DrinksWeek {
  label: string;
  field: string;
  drinks: number[];
  completedAt: number | null;
}

export interface Withdrawal {
  at: number;
  reason: string | null;
  /** Who recorded it, from the audit trail ("console:name", "cli:user"). */
  by: string | null;
}

/**
 * Where the team finds the participant's contact details: the REDCap record, named when records
 * are keyed by study id; keyed by access code, the page says so and names nothing that would
 * reveal the code.
 */
export type RedcapRecord =
  | { forwarding: false }
  | { forwarding: true; keyedBy: 'study_id'; recordIdField: string; record: string }
  | { forwarding: true; keyedBy: 'code'; recordIdField: string };

export interface ParticipantDetail {
  studyId: string;
  arm: string;
  status: Status;
  flags: Flags;
  withdrawn: Withdrawal | null;
  /** 'moving': the team moved the participant to a new device, which has not taken the code yet. */
  device: 'claimed' | 'free' | 'moving';
  used: boolean;
  loginDate: number | null;
  registrationDate: number | null;
  unlockedTraining: boolean;
  activeRegistrationDate: number | null;
  at: number;
  course: Course;
  /** One page of the sessions, oldest first. */
  sessions: { total: number; offset: number; size: number; rows: SessionRow[] };
  /** Craving before and after every completed session, in order: [pre, post]. */
  craving: [number | null, number | null][];
  drinks: DrinksWeek[];
  baselineDays: (number | string)[] | null;
  redcap: RedcapRecord;
  /** The IANA zone the phone reported with its latest session; null before any. */
  phoneZone: string | null;
}

export const SESSIONS_PAGE = 50;
export const TRIALS_SHOWN = 20_000;

/**
 * The swipe: a portrait frame is answered up and a landscape frame down (the game's one rule),
 * so a wrong answer went the other way.
 */
function direction(orientation: unknown, correct: boolean): 'up' | 'down' {
  // Equal flags mean up. Portrait and correct is true === true, so up; portrait and wrong is true
  // === false, so down; landscape and wrong is false === false, so up. Any orientation other than
  // 'Portrait' is handled as landscape.
  const up = orientation === 'Portrait';
  return up === correct ? 'up' : 'down';
}

/** The trials of one session record, answered ones only, for the reaction-time plot. */
function trialPointsOf(r: Obj): { points: TrialPoint[]; leftOut: number } {
  const points: TrialPoint[] = [];
  let leftOut = 0;
  if (Array.isArray(r.trials)) {
    for (const t of r.trials) {
      const o = obj(t);
      const rt = typeof o.reactionTime === 'number' ? o.reactionTime : 0;
      if (!(rt > 0)) continue;
      if (points.length >= TRIALS_SHOWN) {
        leftOut++;
        continue;
      }
      const correct = o.userResponse === true;
      points.push([o.imageType === 'Alcohol' ? 'Alcohol' : 'Neutral', direction(o.imageOrientation, correct), rt, correct]);
    }
  }
  return { points, leftOut };
}

const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);

interface SummaryDbRow {
  path: string;
  variant: string | null;
  completed: number | string;
  start_time: number | string | null;
  end_time: number | string | null;
  error_rate: number | string | null;
  pre_vas: number | string | null;
  post_vas: number | string | null;
  trials: number | string;
  answered: number | string;
}

const orNull = (v: number | string | null) => (v === null ? null : Number(v));

function sessionRowOf(r: SummaryDbRow): SessionRow {
  return {
    id: r.path.slice(r.path.lastIndexOf('/') + 1),
    variant: r.variant,
    completed: Number(r.completed) === 1,
    startTime: orNull(r.start_time),
    endTime: orNull(r.end_time),
    errorRate: orNull(r.error_rate),
    preVas: orNull(r.pre_vas),
    postVas: orNull(r.post_vas),
    trials: Number(r.trials),
    answered: Number(r.answered),
  };
}

/**
 * The order here is the order of the weeks in the answer. The weekly field names must match those
 * `courseOf` looks up for its question rows, or the diary and the course would disagree.
 */
const DIARY: { label: string; field: string; date: string }[] = [
  { label: 'Baseline (4 weeks before)', field: 'week0_consumption_drinks', date: 'week0_consumption_completion_date' },
  ...[1, 2, 3, 4].map((w) => ({ label: `Week ${w}`, field: `week${w}_consumption_drinks`, date: `week${w}_consumption_completion_date` })),
  ...[1, 2, 3, 4].map((w) => ({
    label: `Waitlist week ${w}`,
    field: `waitlist_week${w}_consumption_drinks`,
    date: `waitlist_week${w}_consumption_completion_date`,
  })),
];

async function recordOf(db: ConsoleDb, path: string): Promise<Obj | null> {
  const r = await db.get<{ value: string }>('SELECT value FROM records WHERE path = ?', [path]);
  return r ? obj(JSON.parse(r.value)) : null;
}

const SUMMARY_COLUMNS = 'path, variant, completed, start_time, end_time, error_rate, pre_vas, post_vas, trials, answered';
// Sessions without a start time sort last, as the phone never wrote one.
const SESSION_ORDER = 'CASE WHEN start_time IS NULL THEN 1 ELSE 0 END, start_time, path';

/**
 * One participant's page, bounded whatever their data: their row of the list (the same queries
 * narrowed to their code), their own small records, their sessions one page at a time from the
 * summaries (brought up to date by the caller), the trials of a session only when it is opened.
 */
export async function participantDetail(
  db: ConsoleDb,
  code: string,
  withdrawnBy: string | null,
  at: number,
  offset: number,
): Promise<ParticipantDetail | null> {
  const loaded = await loadParticipants(db, at, code);
  const row = loaded.rows[0];
  const course = row && loaded.courses.get(row.studyId);
  if (!row || !course) return null;
  const [participant, consumption, count, page, all] = await Promise.all([
    recordOf(db, `participants/${code}`),
    recordOf(db, `alcohol_consumptions/${code}`),
    db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM console_session_summary WHERE code = ?', [code]),
    db.all<SummaryDbRow>(
      `SELECT ${SUMMARY_COLUMNS} FROM console_session_summary WHERE code = ? ORDER BY ${SESSION_ORDER} LIMIT ? OFFSET ?`,
      [code, SESSIONS_PAGE, offset],
    ),
    db.all<{ pre_vas: number | string | null; post_vas: number | string | null }>(
      `SELECT pre_vas, post_vas FROM console_session_summary WHERE code = ? AND completed = 1 ORDER BY ${SESSION_ORDER}`,
      [code],
    ),
  ]);
  const p = participant ?? {};
  const c = consumption ?? {};
  const phoneZone = await latestZone(db, code);
  const drinks = DIARY.filter((d) => Array.isArray(c[d.field])).map((d) => ({
    label: d.label,
    field: d.field,
    drinks: (c[d.field] as unknown[]).map((x) => (typeof x === 'number' ? x : 0)),
    completedAt: msOf(c[d.date]) || null,
  }));
  return {
    studyId: row.studyId,
    arm: row.arm,
    status: row.status,
    flags: row.flags,
    withdrawn: row.withdrawnAt === null ? null : { at: row.withdrawnAt, reason: row.withdrawalReason, by: withdrawnBy },
    device: row.device,
    used: participant !== null || row.device !== 'free',
    loginDate: row.loginDate,
    registrationDate: row.enrolledAt,
    unlockedTraining: p.unlockedTraining === true,
    activeRegistrationDate: msOf(p.activeRegistrationDate) || null,
    at,
    course,
    sessions: { total: Number(count?.n ?? 0), offset, size: SESSIONS_PAGE, rows: page.map(sessionRowOf) },
    craving: all.map((s) => [orNull(s.pre_vas), orNull(s.post_vas)]),
    drinks,
    baselineDays: Array.isArray(c.week0_consumption_days) ? (c.week0_consumption_days as (number | string)[]) : null,
    redcap: { forwarding: false },
    phoneZone,
  };
}

/** The zone of the participant's latest session, as their phone reported it: one record read. */
async function latestZone(db: ConsoleDb, code: string): Promise<string | null> {
  const zone = db.dialect === 'postgres' ? "(r.value)::jsonb ->> 'time_zone'" : "json_extract(r.value, '$.time_zone')";
  const r = await db.get<{ tz: unknown }>(
    `SELECT ${zone} AS tz FROM records r WHERE r.path = (
       SELECT path FROM console_session_summary WHERE code = ? AND start_time IS NOT NULL ORDER BY start_time DESC LIMIT 1)`,
    [code],
  );
  if (typeof r?.tz !== 'string' || !TIME_ZONE_PATTERN.test(r.tz)) return null;
  try {
    new Intl.DateTimeFormat('en', { timeZone: r.tz });
    return r.tz;
  } catch {
    return null;
  }
}

/** One session with its trials, read when the team opens it. */
export async function sessionDetail(db: ConsoleDb, code: string, id: string): Promise<SessionDetail | null> {
  const path = `task_sessions/${code}/${id}`;
  const [record, summary] = await Promise.all([
    recordOf(db, path),
    db.get<SummaryDbRow>(`SELECT ${SUMMARY_COLUMNS} FROM console_session_summary WHERE path = ?`, [path]),
  ]);
  if (record === null) return null;
  const { points, leftOut } = trialPointsOf(record);
  const vas = obj(record.session_vas);
  const base: SessionRow = summary
    ? sessionRowOf(summary)
    : {
        id,
        variant: typeof record.variant === 'string' ? record.variant : null,
        completed: record.completed === true,
        startTime: msOf(record.start_time) || null,
        endTime: msOf(record.end_time) || null,
        errorRate: num(record.error_rate),
        preVas: num(vas.pre_task),
        postVas: num(vas.post_task),
        trials: Array.isArray(record.trials) ? record.trials.length : 0,
        answered: points.length + leftOut,
      };
  return { ...base, score: num(record.score), trialPoints: points, trialsLeftOut: leftOut };
}
