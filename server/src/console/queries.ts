/*
 * Builds the figures behind the console's pages from stored records, session summaries, claims and
 * the outbox. loadParticipants runs first and yields one row per study code, with the course,
 * access code and consumption record kept in maps beside the rows. overview then takes that result
 * and groups it by arm and week, adding a few aggregate queries of its own. Both work from the
 * same `now`, so the list and the overview agree on what is due. recordsMark is a cheap
 * fingerprint that lets a caller see whether loaded rows still match the records.
 */
import { parseRecordPath } from '@quorvi/protocol';
import { courseOf, flagsOf, type Course, type Flags } from './adherence.ts';
import type { ConsoleDb } from './db.ts';
import { countStatuses, statusOf, type Status } from './status.ts';
import { nextTurn } from './summaries.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;

type Obj = Record<string, unknown>;
/**
 * Null, arrays and bare values become an empty object, so later field reads give undefined instead
 * of throwing.
 */
const obj = (v: unknown): Obj => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : {});
/**
 * Only a positive finite number counts as a time. Anything else, a numeric string included,
 * becomes 0, which the code below reads as "no date".
 */
const msOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The rows of one record kind, one per participant: small records, read by path range. */
async function recordsOf(db: ConsoleDb, kind: string, code: string | null): Promise<Map<string, Obj>> {
  // In byte order "0" comes right after "/", so the range from "codes/" up to "codes0" holds
  // exactly the paths that begin with "codes/". A single code is looked up by its full path
  // instead.
  const rows =
    code === null
      ? await db.all<{ path: string; value: string }>('SELECT path, value FROM records WHERE path >= ? AND path < ?', [
          `${kind}/`,
          `${kind}0`,
        ])
      : await db.all<{ path: string; value: string }>('SELECT path, value FROM records WHERE path = ?', [`${kind}/${code}`]);
  const m = new Map<string, Obj>();
  for (const r of rows) {
    const ref = parseRecordPath(r.path);
    // Rows whose path parses to another kind, or not at all, are skipped. A value that is not
    // valid JSON throws and fails the whole load.
    if (ref?.kind === 'code' || ref?.kind === 'participant' || ref?.kind === 'consumption') m.set(ref.code, obj(JSON.parse(r.value)));
  }
  return m;
}

/** Moves whenever a participant's own records (code, participant, answers) change: count and latest write per kind. */
export async function recordsMark(db: ConsoleDb): Promise<string> {
  const parts = await Promise.all(
    ['codes', 'participants', 'alcohol_consumptions'].map((kind) =>
      db.get<{ n: number | string; at: number | string | null }>(
        'SELECT COUNT(*) AS n, MAX(updated_at) AS at FROM records WHERE path >= ? AND path < ?',
        [`${kind}/`, `${kind}0`],
      ),
    ),
  );
  // The count shows a deletion that leaves the latest time alone, and the time shows a rewrite
  // that leaves the count alone. Three kinds give something like "120:1700|118:1650|0:null", where
  // the last kind has no records. The text is only compared for equality, so a number and its
  // string form do equally well.
  return parts.map((p) => `${p?.n}:${p?.at}`).join('|');
}

export interface Forwarding {
  pending: number;
  sent: number;
  parked: number;
}

/**
 * Null in a date or share means there is nothing to show, not zero. Withdrawn participants keep
 * their row. The values must survive JSON, because ReadModel stores the rows as a JSON snapshot.
 */
export interface ParticipantRow {
  studyId: string;
  arm: string;
  status: Status;
  withdrawn: boolean;
  withdrawnAt: number | null;
  withdrawalReason: string | null;
  /** 'moving': the team moved the participant to a new device, which has not taken the code yet. */
  device: 'claimed' | 'free' | 'moving';
  loginDate: number | null;
  enrolledAt: number | null;
  week: number;
  due: number;
  done: number;
  missed: number;
  lastActivity: number | null;
  daysSinceActivity: number | null;
  sessionsCompleted: number;
  errorRate: number | null;
  fastShare: number | null;
  flags: Flags;
  redcap: Forwarding;
}

/**
 * The maps have different keys: `courses` and `codeOf` go by study id, `consumptions` by access
 * code. `codeOf` is the bridge from the first to the second.
 */
export interface Loaded {
  now: number;
  rows: ParticipantRow[];
  courses: Map<string, Course>;
  codeOf: Map<string, string>;
  /** Consumption records by access code. */
  consumptions: Map<string, Obj>;
}

/**
 * Counts and sums may arrive as strings, depending on the database driver, so they go through
 * Number before any arithmetic.
 */
interface SessionAgg {
  code: string;
  sessions: number | string;
  completed: number | string;
  last_time: number | string | null;
  answered: number | string;
  wrong: number | string;
  fast: number | string;
}

/**
 * One object shared by the rows of all withdrawn participants, so it must not be changed in place.
 */
const NO_FLAGS: Flags = { inactive: false, week4TestMissed: false, highErrorRate: false, fastResponses: false };

interface StudyCodeRow {
  code: string;
  study_id: string;
  withdrawn_at: number | string | null;
  withdrawal_reason: string | null;
}

/** The answers of `fns`, side by side, or one by one with a turn of the event loop after each. */
async function allOf<T extends readonly (() => Promise<unknown>)[]>(
  fns: T,
  oneByOne: boolean,
): Promise<{ -readonly [K in keyof T]: Awaited<ReturnType<T[K]>> }> {
  // Results keep the order of `fns` in both modes. The cast is there because the compiler cannot
  // follow the tuple type through map.
  if (!oneByOne) return (await Promise.all(fns.map((f) => f()))) as never;
  const out: unknown[] = [];
  for (const f of fns) {
    out.push(await f());
    await nextTurn();
  }
  return out as never;
}

/**
 * Every participant's row at `now`: per-participant records by range, session facts by aggregate
 * query over the summaries (brought up to date by the caller).
 */
export async function loadParticipants(db: ConsoleDb, now: number, only: string | null = null): Promise<Loaded> {
  // One participant's row (their page) comes from the same queries narrowed to their code.
  const one = (cond: string) => (only === null ? '' : cond);
  // Goes together with `one`: either both are empty, or the condition adds one placeholder and
  // this list holds its one value. A query that uses one without the other has the wrong number of
  // parameters.
  const p1 = only === null ? [] : [only];
  // SQLite answers each query on this thread: one after another, with a turn between, so a page
  // waiting on the snapshot is answered meanwhile. PostgreSQL runs them side by side.
  const slices = only === null && db.dialect === 'sqlite';
  // The names are matched to the queries by position, so a query added or moved in the list needs
  // the same change here.
  const [studyCodes, codes, participants, consumptions, claims, aggs, done, outbox] = await allOf(
    [
      () =>
        db.all<StudyCodeRow>(`SELECT code, study_id, withdrawn_at, withdrawal_reason FROM codes ${one('WHERE code = ?')} ORDER BY seq`, p1),
      () => recordsOf(db, 'codes', only),
      () => recordsOf(db, 'participants', only),
      () => recordsOf(db, 'alcohol_consumptions', only),
      () => db.all<{ code: string; moved_at: number | string | null }>(`SELECT code, moved_at FROM claims ${one('WHERE code = ?')}`, p1),
      () =>
        db.all<SessionAgg>(
          `SELECT code, COUNT(*) AS sessions, SUM(completed) AS completed, MAX(COALESCE(end_time, start_time)) AS last_time,
              SUM(answered) AS answered, SUM(wrong) AS wrong, SUM(fast) AS fast
       FROM console_session_summary ${one('WHERE code = ?')} GROUP BY code`,
          p1,
        ),
      () =>
        db.all<{ code: string; variant: string; start_time: number | string }>(
          `SELECT code, variant, start_time FROM console_session_summary WHERE completed = 1 AND start_time IS NOT NULL AND variant IN ('ABM', 'SHAM', 'AAT') ${one('AND code = ?')}`,
          p1,
        ),
      () =>
        db.all<{ code: string; state: string; n: number | string }>(
          `SELECT code, state, COUNT(*) AS n FROM outbox WHERE state <> 'superseded' ${one('AND code = ?')} GROUP BY code, state`,
          p1,
        ),
    ] as const,
    slices,
  );
  // A claim without a move time is held by a device, and one with a move time is waiting for the
  // new device. A code with no claim at all is absent here and becomes "free" in its row.
  const claimed = new Map(claims.map((c) => [c.code, c.moved_at === null ? ('claimed' as const) : ('moving' as const)]));
  const aggOf = new Map(aggs.map((a) => [a.code, a]));
  // Completed training sessions grouped by code, used for the course and for the flags.
  const doneOf = new Map<string, { variant: string; startTime: number }[]>();
  for (const d of done) {
    const list = doneOf.get(d.code) ?? [];
    list.push({ variant: d.variant, startTime: Number(d.start_time) });
    doneOf.set(d.code, list);
  }
  const fwd = new Map<string, Forwarding>();
  for (const o of outbox) {
    const f = fwd.get(o.code) ?? { pending: 0, sent: 0, parked: 0 };
    // Any other state is left out of the figures. Rows of 2 pending and 5 sent for one code give {
    // pending: 2, sent: 5, parked: 0 }.
    if (o.state === 'pending' || o.state === 'sent' || o.state === 'parked') f[o.state] += Number(o.n);
    fwd.set(o.code, f);
  }

  const rows: ParticipantRow[] = [];
  const courses = new Map<string, Course>();
  const codeOf = new Map<string, string>();
  // The codes table decides who gets a row, and in what order. Records whose code is not in that
  // table produce none.
  for (const [i, sc] of studyCodes.entries()) {
    // A turn every 250 participants on either store: the thread answers a waiting page meanwhile.
    if (only === null && i % 250 === 249) await nextTurn();
    const code = sc.code;
    const studyId = sc.study_id;
    // Null is kept apart because Number(null) is 0, which would mark the participant as withdrawn.
    const withdrawnAt = sc.withdrawn_at === null ? null : Number(sc.withdrawn_at);
    codeOf.set(studyId, code);
    // The arm comes from the code's record, not from the participant's. Without one it is "?",
    // which matches no entry of ARMS, so the participant is missing from the overview's arm list.
    const arm = typeof codes.get(code)?.flowCondition === 'string' ? (codes.get(code)!.flowCondition as string) : '?';
    // A code that has not been used yet has no such record. The empty object makes its dates 0 and
    // its switches false.
    const p = participants.get(code) ?? {};
    const c = consumptions.get(code) ?? {};
    const sessions = doneOf.get(code) ?? [];
    const course = courseOf(
      {
        arm,
        registrationDate: msOf(p.registrationDate),
        unlockedTraining: p.unlockedTraining === true,
        activeRegistrationDate: msOf(p.activeRegistrationDate),
        sessions,
        answered: new Set(Object.keys(c)),
      },
      now,
      // One participant's page shows the tile states; the list needs only dates and what is done.
      { tiles: only !== null },
    );
    courses.set(studyId, course);
    const a = aggOf.get(code);
    // Every answer field with this suffix counts as activity. A value that is not a time becomes 0
    // and cannot win the maximum below.
    const answerTimes = Object.entries(c)
      .filter(([k]) => k.endsWith('_completion_date'))
      .map(([, v]) => msOf(v));
    // Missing times are 0, so the result is 0 only when nothing has ever happened, and the row
    // then shows null.
    const last = Math.max(
      msOf(p.registrationDate),
      msOf(p.loginDate),
      msOf(p.activeRegistrationDate),
      a?.last_time ? Number(a.last_time) : 0,
      ...answerTimes,
    );
    // With no summarised session these stay 0, and the shares in the row become null instead of a
    // division by zero.
    const answered = Number(a?.answered ?? 0);
    const wrong = Number(a?.wrong ?? 0);
    const fast = Number(a?.fast ?? 0);
    const withdrawn = withdrawnAt !== null;
    // Someone who asked to stop is not to be contacted: no flag calls for action.
    const flags = withdrawn
      ? NO_FLAGS
      : flagsOf(
          course,
          {
            lastActivity: last,
            aatStarts: sessions.filter((s) => s.variant === 'AAT').map((s) => s.startTime),
            answered,
            wrong,
            fast,
            arm,
          },
          now,
        );
    // `|| null` turns the 0 of a missing date into null. Days are rounded down, so activity 36
    // hours before `now` gives 1. With 80 answered trials and 12 wrong ones, errorRate is 0.15.
    rows.push({
      studyId,
      arm,
      status: statusOf({ withdrawn, used: participants.has(code) || claimed.has(code), arm, course, flags, consumption: c }, now),
      withdrawn,
      withdrawnAt,
      withdrawalReason: withdrawn ? sc.withdrawal_reason : null,
      device: claimed.get(code) ?? 'free',
      loginDate: msOf(p.loginDate) || null,
      enrolledAt: msOf(p.registrationDate) || null,
      week: course.week,
      due: course.due,
      done: course.done,
      missed: course.missed,
      lastActivity: last || null,
      daysSinceActivity: last ? Math.floor((now - last) / DAY_MS) : null,
      sessionsCompleted: Number(a?.completed ?? 0),
      errorRate: answered ? wrong / answered : null,
      fastShare: answered ? fast / answered : null,
      flags,
      redcap: fwd.get(code) ?? { pending: 0, sent: 0, parked: 0 },
    });
  }
  return { now, rows, courses, codeOf, consumptions };
}

export interface ArmWeek {
  arm: string;
  week: number;
  due: number;
  done: number;
  /** Participants with a row due in that week. */
  participants: number;
}

/**
 * overview() itself returns summariesPending as 0 and stale as false. ReadModel puts the real
 * pending count in, and sets stale when it answers from the snapshot.
 */
export interface Overview {
  at: number;
  /** Session records not yet summarised: their sessions are missing from the figures. */
  summariesPending: number;
  /** Figures kept before the server's restart, as of `at`, while this start's own are worked out. */
  stale: boolean;
  arms: {
    arm: string;
    codes: number;
    enrolled: number;
    active7d: number;
    withdrawn: number;
    due: number;
    done: number;
    statuses: Record<Status, number>;
  }[];
  adherence: ArmWeek[];
  craving: { arm: string; week: number; sessions: number; pre: number | null; post: number | null }[];
  drinks: { arm: string; week: number; answers: number; meanDrinks: number }[];
  redcap: Forwarding & { configured: boolean };
  /**
   * The trial and session figures cover every summarised session, those of withdrawn participants
   * included. `flagged` counts participants, not sessions.
   */
  quality: {
    sessions: number;
    incomplete: number;
    trials: number;
    answered: number;
    wrongShare: number | null;
    fast: number;
    slow: number;
    flagged: Record<keyof Flags, number>;
  };
}

/**
 * Fixes the order of the arm list and keeps an arm in it even when it has no codes.
 */
const ARMS = ['Experimental', 'Control', 'Waitlist'];

/** Week of a row: its group's number, moved to 5–8 for a waitlist participant's training. */
const rowWeek = (group: string, activeTraining: boolean): number | null => {
  // The whole name must match, so "week3" gives 3, or 7 during active training, while "week10"
  // gives null and its row is left out of the adherence figures.
  const m = /^(?:waitlist_)?week([1-5])$/.exec(group);
  if (!m) return null;
  return Number(m[1]) + (activeTraining ? 4 : 0);
};

/** The overview at `now`, from the participants' rows already loaded at that moment. */
export async function overview(db: ConsoleDb, loaded: Loaded, redcapConfigured: boolean): Promise<Overview> {
  const { rows, courses, codeOf, consumptions } = loaded;
  // The time of the loaded rows, not the clock. A later time would count tasks as due that the
  // rows do not know as due yet.
  const now = loaded.now;
  const arms = ARMS.map((arm) => {
    const mine = rows.filter((r) => r.arm === arm);
    // Counts of people still taking part: a withdrawn participant is counted under "withdrawn" only.
    const taking = mine.filter((r) => !r.withdrawn);
    // Enrolled means a registration date is known. A code that was handed out but not registered
    // counts under `codes` only.
    const enrolled = taking.filter((r) => r.enrolledAt !== null);
    return {
      arm,
      codes: mine.length,
      enrolled: enrolled.length,
      active7d: enrolled.filter((r) => r.lastActivity !== null && now - r.lastActivity <= 7 * DAY_MS).length,
      withdrawn: mine.length - taking.length,
      due: taking.reduce((s, r) => s + r.due, 0),
      done: taking.reduce((s, r) => s + r.done, 0),
      statuses: countStatuses(mine),
    };
  });
  // `who` collects study ids so that a person with several tasks in a week counts once. It is
  // dropped before the result is returned.
  const byArmWeek = new Map<string, ArmWeek & { who: Set<string> }>();
  for (const r of rows) {
    if (r.withdrawn) continue;
    const course = courses.get(r.studyId);
    if (!course?.started) continue;
    for (const t of course.rows) {
      // Only required tasks that are already unlocked at `now` count as due. Optional ones and
      // those without an unlock date are passed over.
      if (!t.required || t.unlockDate === null || t.unlockDate > now) continue;
      const week = rowWeek(t.group, course.activeTraining);
      if (week === null) continue;
      const key = `${r.arm}|${week}`;
      const e = byArmWeek.get(key) ?? { arm: r.arm, week, due: 0, done: 0, participants: 0, who: new Set<string>() };
      // Someone with three due tasks in a week, two of them complete, adds 3 to due, 2 to done and
      // 1 to participants.
      e.due++;
      if (t.isComplete) e.done++;
      e.who.add(r.studyId);
      byArmWeek.set(key, e);
    }
  }
  // Builds the SQL that reads one JSON field in the dialect in use, for example
  // json_extract(c.value, '$.flowCondition') on SQLite. Both arguments go into the SQL text as
  // they are, so they must be constants from this code, not input.
  const j = (field: string, col = 'value') =>
    db.dialect === 'postgres' ? `((${col})::jsonb ->> '${field}')` : `json_extract(${col}, '$.${field}')`;
  // PostgreSQL's ->> yields text, which has to be cast before it can be subtracted. SQLite's
  // json_extract already yields a number for a JSON number.
  const num = (expr: string) => (db.dialect === 'postgres' ? `(${expr})::double precision` : expr);
  // "participants/" has 13 characters, so substr from 14 leaves the code. Weeks count from
  // registration: a session 10 days after it gives floor(1.43) + 1 = 2, and one 3 days before it
  // gives floor(-0.43) + 1 = 0, which is still kept. The ".0" forces a fractional division, since
  // a whole-number one would cut -0.43 to 0 and move that session into week 1.
  const craving = await db.all<{
    arm: string;
    week: number | string;
    sessions: number | string;
    /**
     * AVG skips sessions without a rating, so the mean may rest on fewer than `sessions`, and is
     * null when none has one.
     */
    pre: number | string | null;
    post: number | string | null;
  }>(
    // Each participant's start and arm read once (materialised), then joined to the small session rows.
    `WITH reg AS MATERIALIZED (
       SELECT substr(p.path, 14) AS code, ${num(j('registrationDate', 'p.value'))} AS reg, ${j('flowCondition', 'c.value')} AS arm
       FROM records p JOIN records c ON c.path = 'codes/' || substr(p.path, 14)
         JOIN codes k ON k.code = substr(p.path, 14) AND k.withdrawn_at IS NULL
       WHERE p.path >= 'participants/' AND p.path < 'participants0')
     SELECT arm, week, COUNT(*) AS sessions, AVG(pre_vas) AS pre, AVG(post_vas) AS post FROM (
       SELECT r.arm AS arm, CAST(FLOOR((s.start_time - r.reg) / ${WEEK_MS}.0) AS INTEGER) + 1 AS week, s.pre_vas, s.post_vas
       FROM reg r JOIN console_session_summary s ON s.code = r.code
       WHERE s.completed = 1 AND s.start_time IS NOT NULL AND r.reg > 0
     ) w WHERE week >= 0 GROUP BY arm, week ORDER BY arm, week`,
  );
  // Consumption records are keyed by access code and rows by study id, so both lookups here go
  // through codeOf.
  const withdrawnCodes = new Set(rows.filter((r) => r.withdrawn).map((r) => codeOf.get(r.studyId)));
  const drinks = new Map<string, { arm: string; week: number; answers: number; total: number }>();
  const armOfCode = new Map(rows.map((r) => [codeOf.get(r.studyId), r.arm]));
  for (const [code, c] of consumptions) {
    if (withdrawnCodes.has(code)) continue;
    const arm = armOfCode.get(code) ?? '?';
    for (const [k, v] of Object.entries(c)) {
      // The waitlist prefix is accepted but not used, so "week2" and "waitlist_week2" answers of
      // one arm fall into the same week. Week 0 is allowed here, unlike in rowWeek.
      const m = /^(waitlist_)?week([0-4])_consumption_drinks$/.exec(k);
      if (!m || !Array.isArray(v)) continue;
      const week = Number(m[2]);
      const key = `${arm}|${week}`;
      const e = drinks.get(key) ?? { arm, week, answers: 0, total: 0 };
      e.answers++;
      // Entries that are not numbers add 0, but the answer still counts. [2, 0, 3] from one person
      // and [1] from another give a total of 6 over 2 answers, a mean of 3.
      e.total += v.reduce((s: number, d) => s + (typeof d === 'number' ? d : 0), 0);
      drinks.set(key, e);
    }
  }
  const outbox = await db.all<{ state: string; n: number | string }>(
    "SELECT state, COUNT(*) AS n FROM outbox WHERE state <> 'superseded' GROUP BY state",
  );
  // A state with no rows is missing from the grouped result and reads as 0.
  const count = (s: string) => Number(outbox.find((o) => o.state === s)?.n ?? 0);
  // Over an empty table SUM gives null while COUNT gives 0, hence the nullable fields and the `??
  // 0` further down.
  const q = await db.get<{
    sessions: number | string;
    incomplete: number | string | null;
    trials: number | string | null;
    answered: number | string | null;
    wrong: number | string | null;
    fast: number | string | null;
    slow: number | string | null;
  }>(
    'SELECT COUNT(*) AS sessions, SUM(1 - completed) AS incomplete, SUM(trials) AS trials, SUM(answered) AS answered, SUM(wrong) AS wrong, SUM(fast) AS fast, SUM(slow) AS slow FROM console_session_summary',
  );
  const flagged = { inactive: 0, week4TestMissed: 0, highErrorRate: 0, fastResponses: 0 };
  // One participant may count under several flags. Withdrawn ones add nothing, because their row
  // carries NO_FLAGS.
  for (const r of rows) for (const k of Object.keys(flagged) as (keyof Flags)[]) if (r.flags[k]) flagged[k]++;
  const answered = Number(q?.answered ?? 0);
  // The mean of drinks cannot divide by zero: an entry is created only together with its first
  // answer.
  return {
    at: now,
    summariesPending: 0,
    stale: false,
    arms,
    adherence: [...byArmWeek.values()]
      .map(({ who, ...e }) => ({ ...e, participants: who.size }))
      .sort((a, b) => a.arm.localeCompare(b.arm) || a.week - b.week),
    craving: craving.map((c) => ({
      arm: c.arm,
      week: Number(c.week),
      sessions: Number(c.sessions),
      pre: c.pre === null ? null : Number(c.pre),
      post: c.post === null ? null : Number(c.post),
    })),
    drinks: [...drinks.values()]
      .map((d) => ({ arm: d.arm, week: d.week, answers: d.answers, meanDrinks: d.total / d.answers }))
      .sort((a, b) => a.arm.localeCompare(b.arm) || a.week - b.week),
    redcap: { configured: redcapConfigured, pending: count('pending'), sent: count('sent'), parked: count('parked') },
    quality: {
      sessions: Number(q?.sessions ?? 0),
      incomplete: Number(q?.incomplete ?? 0),
      trials: Number(q?.trials ?? 0),
      answered,
      wrongShare: answered ? Number(q?.wrong ?? 0) / answered : null,
      fast: Number(q?.fast ?? 0),
      slow: Number(q?.slow ?? 0),
      flagged,
    },
  };
}
