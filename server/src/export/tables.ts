/**
 * The exported tables and their columns. Every export file is one of these tables; the codebook is
 * written from the same declarations.
 */
import { FLOW_CONDITIONS, IMAGE_ORIENTATIONS, IMAGE_TYPES, TRAINING_VARIANTS } from '@quorvi/protocol';
import type { OutboxState, ProgressRow } from '../store/types.ts';
import { bool, EPOCH_MS, int, ms, num, str, type Column, type Table } from './columns.ts';
import { localIso, type Clock, type ClockHistory } from './localTime.ts';
import { BIAS_FORMULA, FAST_RT_MS, SLOW_RT_MS, type Medians, type SessionQuality } from './quality.ts';

/**
 * A stored record whose values are not yet checked; column getters narrow them, directly or
 * through helpers such as str, int and num.
 */
type Obj = Record<string, unknown>;

/** What every row knows of its participant. */
export interface Who {
  studyId: string;
  /**
   * Null when the code's record holds no arm as text.
   */
  arm: string | null;
  /**
   * Null means not withdrawn; the withdrawn column tests exactly that.
   */
  withdrawnAt: number | null;
  /** The clocks of the participant's sessions: each participant-level time is shown in the one in force then. */
  clocks: ClockHistory;
}

export interface ParticipantRow extends Who {
  /**
   * Whether the store lists a claim for the code. It does not depend on the record, so it can be
   * true while the record is empty.
   */
  claimed: boolean;
  /**
   * An empty object when the participant has no stored record. The row is still written, and
   * getters that read from the record then see undefined.
   */
  record: Obj;
}

export interface SessionRow extends Who {
  /** The phone's clock at the start of this session (its own, else the participant's nearest one). */
  clock: Clock;
  sessionId: string;
  /**
   * The session as stored, trials included. Getters read single fields from it, so a field the
   * phone did not send is simply undefined.
   */
  record: Obj;
  /**
   * Length of the stored trials list, or 0 when the record holds no list.
   */
  trialCount: number;
}

/**
 * runExport reuses one object for all trials of a session and replaces t between rows, so an
 * encoder must read the row at once and not keep it. s stays the same object throughout the
 * session, which the shared key of trialsTable depends on.
 */
export interface TrialRow {
  s: SessionRow;
  t: Obj;
}

/**
 * One entry of one stored list. A list of seven daily answers becomes seven of these, which differ
 * only in index and answer.
 */
export interface ConsumptionRow extends Who {
  questionnaire: string;
  measure: 'drinks_per_day' | 'drinking_days_per_week';
  /**
   * Position in the stored list, from 0. Together with measure it decides which days the answer
   * covers.
   */
  index: number;
  /**
   * A number when the question was answered; whatever else is stored here is exported as a missing
   * value.
   */
  answer: unknown;
  /**
   * The questionnaire's completion date, the same on each row of both its measures.
   */
  completion: unknown;
}

export interface ProgressExportRow extends Who {
  p: ProgressRow;
}

/**
 * Filled in two steps. runExport builds it from the session's own trials with the last three
 * fields null, then holds it back until the next session shows whether the two form a measurement.
 * Those fields are therefore final only when the row is written.
 */
export interface QualityRow {
  s: SessionRow;
  q: SessionQuality;
  /**
   * Set on both halves as soon as they are matched, even if one of them was left early.
   */
  pairedSessionId: string | null;
  /**
   * The four medians put together from both halves, set only when both were completed. It can be
   * present while bias is null, namely when one of its medians is null.
   */
  pair: Medians | null;
  bias: number | null;
}

const ARMS = FLOW_CONDITIONS;
/**
 * Clock for times that belong to the participant and not to one session: the instant itself picks
 * the session whose clock applies, so two dates in one row may be shown in different zones.
 */
const whoClock = (r: Who, at: unknown) => r.clocks.at(at);
const EPOCH = EPOCH_MS;
const ISO = 'ISO 8601 local time with UTC offset';

/**
 * Generic so that the columns fit each row type that extends Who. Rows of trials and
 * session_quality hold their participant one level down, under s, so those tables declare the same
 * two columns themselves; a change here does not reach them.
 */
function who<R extends Who>(): Column<R>[] {
  return [
    {
      name: 'study_id',
      type: 'text',
      allowed: 'Q- and four or more digits',
      description: 'Pseudonymous study id of the participant (the access code is never exported).',
      get: (r) => r.studyId,
    },
    { name: 'arm', type: 'category', allowed: ARMS, description: 'Study arm of the code.', get: (r) => r.arm },
  ];
}

/** A stored time as two columns: epoch ms and the participant's local ISO time in the clock of that instant. */
function time<R>(name: string, what: string, value: (r: R) => unknown, clock: (r: R, at: unknown) => Clock): Column<R>[] {
  return [
    {
      name,
      type: 'integer',
      unit: EPOCH,
      description: `${what}. Missing when not (yet) recorded; the records' 0 for "no date" is exported as missing.`,
      // Reads the same value as the _iso column after it, so the two columns describe one instant:
      // this one for arithmetic, the other for reading.
      get: (r) => ms(value(r)),
    },
    {
      name: `${name}_iso`,
      type: 'datetime',
      unit: ISO,
      description: `${what}, in the participant's local time with the UTC offset valid at that instant ("Z": no zone or offset known).`,
      // The value is read once and also handed to the clock function, so the offset is the one
      // valid at that very instant. In Europe/Berlin 1709674200000 (21:30 UTC on 5 March 2024)
      // becomes "2024-03-05T22:30:00.000+01:00"; a July time in the same zone would carry +02:00.
      get: (r) => {
        const v = value(r);
        return localIso(v, clock(r, v));
      },
    },
  ];
}

/**
 * A function and not a constant, because each table needs the column typed to its own row.
 */
const withdrawn = <R extends Who>(): Column<R>[] => [
  {
    name: 'withdrawn',
    type: 'boolean',
    description: 'The participant has been withdrawn from the study (admin "withdraw").',
    // Compares with null and not for truth, so a withdrawal time of 0 would still count as
    // withdrawn.
    get: (r) => r.withdrawnAt !== null,
  },
];

/**
 * The argument is only a word for the description, naming the kind of time the zone applies to.
 */
const zoneCol = <R extends Who>(what: string): Column<R> => ({
  name: 'time_zone',
  type: 'text',
  allowed: 'IANA time zone name',
  description: `The phone's time zone at the start of the participant's latest session. Each ${what} time is given in the zone in force when it happened: that of the session nearest to it in time (so a registration in London stays +00:00 or +01:00 after a later trip to Tokyo). Missing when no session recorded a zone; times then carry the UTC offset the nearest session recorded, or "Z" (UTC) when none did.`,
  // The history grows while sessions are read, so this is complete only on rows written after the
  // last session; runExport writes the participants later for that reason to hold. Without
  // sessions the latest clock is UTC_CLOCK, whose zone is null, and the value is missing.
  get: (r) => r.clocks.latest.zone ?? null,
});

/**
 * Holds one row for each study code, whether or not a phone ever used it. Its times all go through
 * whoClock, so a login in a Berlin summer can show +02:00 beside a registration in winter at
 * +01:00.
 */
export const participantsTable: Table<ParticipantRow> = {
  name: 'participants',
  description: 'One row per access code handed out, with the participant record the phone keeps.',
  row: 'one participant (code)',
  columns: [
    ...who<ParticipantRow>(),
    ...withdrawn<ParticipantRow>(),
    ...time<ParticipantRow>('withdrawn_at', 'Time of the withdrawal', (r) => r.withdrawnAt, whoClock),
    {
      name: 'device_claimed',
      type: 'boolean',
      description: 'A phone holds the code (it completed or started the setup there).',
      // Taken from the store's claims and not from the record, so it is filled in even for a code
      // without a participant record.
      get: (r) => r.claimed,
    },
    ...time<ParticipantRow>(
      'login_date',
      'First login on the phone, or the start of a restarted setup',
      (r) => r.record.loginDate,
      whoClock,
    ),
    ...time<ParticipantRow>('registration_date', 'Completion of the setup', (r) => r.record.registrationDate, whoClock),
    {
      name: 'unlocked_training',
      type: 'boolean',
      description: 'A waitlist participant has unlocked the active training. Missing without a participant record.',
      get: (r) => bool(r.record.unlockedTraining),
    },
    ...time<ParticipantRow>(
      'active_login_date',
      'Start of the active phase of a waitlist participant who unlocked training',
      (r) => r.record.activeLoginDate,
      whoClock,
    ),
    ...time<ParticipantRow>(
      'active_registration_date',
      'Completion of the second setup of such a participant',
      (r) => r.record.activeRegistrationDate,
      whoClock,
    ),
    {
      name: 'num_personal_alcohol_images',
      type: 'integer',
      unit: 'pictures',
      allowed: '0 to 6',
      description: 'Own photos among the six chosen alcohol pictures.',
      get: (r) => int(r.record.numPersonalAlcoholImages),
    },
    {
      name: 'num_personal_positive_images',
      type: 'integer',
      unit: 'pictures',
      allowed: '0 to 6',
      description: 'Own photos among the six chosen positive pictures.',
      get: (r) => int(r.record.numPersonalPositiveImages),
    },
    zoneCol<ParticipantRow>('participant'),
  ],
};

/**
 * A session row carries its clock, so the instant is ignored here. Start and end share one zone,
 * yet localIso still works out the offset for each of them: a run across the change to summer time
 * starts at +01:00 and ends at +02:00.
 */
const sClock = (r: SessionRow) => r.clock;
/**
 * Each rating is read on its own, so one can be present without the other. A record without a
 * session_vas object gives null for both.
 */
const vas = (r: SessionRow, k: 'pre_task' | 'post_task') => {
  const v = r.record.session_vas;
  return typeof v === 'object' && v !== null ? int((v as Obj)[k]) : null;
};

/**
 * Scores and means in this table are the phone's own figures, passed on as saved. session_quality
 * works out its figures from the stored trials, so the two tables' error rates come from different
 * sources and need not agree.
 */
export const sessionsTable: Table<SessionRow> = {
  name: 'sessions',
  description:
    'One row per training or measurement session (a run of the swipe game with its craving ratings), as last saved by the phone.',
  row: 'one task session',
  columns: [
    ...who<SessionRow>(),
    ...withdrawn<SessionRow>(),
    {
      name: 'session_id',
      type: 'text',
      description: 'Session id (time-ordered; in the spreadsheet form it carries a leading apostrophe, since ids may begin with "-").',
      get: (r) => r.sessionId,
    },
    {
      name: 'variant',
      type: 'category',
      allowed: TRAINING_VARIANTS,
      description: '"AAT" and "AAT_REVERSE": the two halves of a measurement; "ABM": avoidance training; "SHAM": neutral control training.',
      get: (r) => str(r.record.variant),
    },
    {
      name: 'completed',
      type: 'boolean',
      description:
        'The game reached its last trial. False for a run left before the end (inactivity, app closed): its trials are those saved so far.',
      get: (r) => bool(r.record.completed),
    },
    {
      name: 'app_version',
      type: 'text',
      freeText: true,
      description: 'App version the phone reported, such as "1.0.8" (letters, digits and . + _ -, beginning with a letter or digit).',
      get: (r) => str(r.record.app_version),
    },
    {
      name: 'platform',
      type: 'text',
      freeText: true,
      description: 'Operating system the phone reported: "android", "ios" or "web" (lower-case letters).',
      get: (r) => str(r.record.platform),
    },
    ...time<SessionRow>('start_time', 'Time of the first response of the run', (r) => r.record.start_time, sClock),
    ...time<SessionRow>('end_time', 'Time of the last save of the run', (r) => r.record.end_time, sClock),
    {
      name: 'time_zone',
      type: 'text',
      allowed: 'IANA time zone name',
      description: "The phone's time zone at the start of the session. Missing when the app did not record it (older versions).",
      // Shows what the record itself holds, not the clock used for the times. A session without a
      // recorded clock leaves this empty, although its start_time_iso may carry the offset
      // borrowed from another session of the participant.
      get: (r) => str(r.record.time_zone),
    },
    {
      name: 'utc_offset_minutes',
      type: 'integer',
      unit: 'minutes east of UTC',
      allowed: 'from -840 to 840',
      description: "The phone's offset from UTC at the start of the session. Missing when not recorded.",
      // Positive to the east: 60 is +01:00 and −300 is −05:00. The limits of 840 minutes are 14
      // hours either way.
      get: (r) => int(r.record.utc_offset_minutes),
    },
    {
      name: 'score',
      type: 'integer',
      unit: 'points',
      description: 'Session score as the app computed it (0 for "AAT"; may be negative: a wrong response costs 100).',
      get: (r) => int(r.record.score),
    },
    {
      name: 'average_alcohol_time_ms',
      type: 'number',
      unit: 'ms',
      description: 'Mean reaction time on alcohol pictures as the app computed it (0 when there were none).',
      get: (r) => num(r.record.average_alcohol_time),
    },
    {
      name: 'average_non_alcohol_time_ms',
      type: 'number',
      unit: 'ms',
      description: 'Mean reaction time on neutral pictures as the app computed it.',
      get: (r) => num(r.record.average_non_alcohol_time),
    },
    {
      name: 'error_rate',
      type: 'number',
      unit: 'fraction',
      allowed: '0 to 1',
      description: 'Share of responses that were wrong, as the app computed it.',
      get: (r) => num(r.record.error_rate),
    },
    {
      name: 'vas_pre_task',
      type: 'integer',
      unit: '0-100',
      allowed: '0 to 100',
      description: 'Craving rating before the game. Missing for the "AAT_REVERSE" half, which has none.',
      get: (r) => vas(r, 'pre_task'),
    },
    {
      name: 'vas_post_task',
      type: 'integer',
      unit: '0-100',
      allowed: '0 to 100',
      description: 'Craving rating after the game. Missing for the "AAT" half and for runs left before the rating.',
      get: (r) => vas(r, 'post_task'),
    },
    {
      name: 'trial_count',
      type: 'integer',
      unit: 'trials',
      description: 'Number of trials saved (40, 40, 156 or 160 for a complete run).',
      // Counted by runExport from the stored list, and equal to the number of rows the session has
      // in the trials table, since each list entry is written as one row.
      get: (r) => r.trialCount,
    },
  ],
};

/** Times are whole ms, as the game measures them; data stored before the server checked that are rounded. */
const wholeMs = (v: number) => Math.round(v);

/**
 * Null for any value other than the two known frames, so an unknown frame shows as a missing
 * direction.
 */
const direction = (orientation: unknown) => (orientation === 'Portrait' ? 'up' : orientation === 'Landscape' ? 'down' : null);

/**
 * The first five columns read nothing but r.s, and shared declares just that with its key and its
 * count. Keep them in front of the columns that read r.t, and change the 5 when a session column
 * is added or removed; otherwise a trial's own value would be treated as common to the whole
 * session.
 */
export const trialsTable: Table<TrialRow> = {
  name: 'trials',
  description: 'One row per response of a saved run (long format).',
  row: 'one trial (response) of a session',
  shared: { key: (r) => r.s, columns: 5 },
  columns: [
    { name: 'study_id', type: 'text', description: 'Pseudonymous study id of the participant.', get: (r) => r.s.studyId },
    { name: 'arm', type: 'category', allowed: ARMS, description: 'Study arm of the code.', get: (r) => r.s.arm },
    { name: 'session_id', type: 'text', description: 'Session id (see sessions.csv).', get: (r) => r.s.sessionId },
    {
      name: 'variant',
      type: 'category',
      allowed: TRAINING_VARIANTS,
      description: 'Training variant of the session.',
      get: (r) => str(r.s.record.variant),
    },
    {
      name: 'session_completed',
      type: 'boolean',
      description: 'The session reached its last trial (FALSE: an interrupted run).',
      get: (r) => bool(r.s.record.completed),
    },
    {
      name: 'trial',
      type: 'integer',
      allowed: '1 to 200',
      description: 'Position of the trial in the run, from 1.',
      // The number the app gave the trial, not its place in the stored list.
      get: (r) => int(r.t.id),
    },
    { name: 'image_type', type: 'category', allowed: IMAGE_TYPES, description: 'Picture type.', get: (r) => str(r.t.imageType) },
    {
      name: 'image_orientation',
      type: 'category',
      allowed: IMAGE_ORIENTATIONS,
      description: 'Frame of the picture; it decides the correct swipe.',
      get: (r) => str(r.t.imageOrientation),
    },
    {
      name: 'correct_direction',
      type: 'category',
      allowed: ['up', 'down'],
      description:
        'The correct swipe: up for a portrait frame (the picture recedes: avoid), down for a landscape frame (it comes closer: approach).',
      get: (r) => direction(r.t.imageOrientation),
    },
    {
      name: 'reaction_time_ms',
      type: 'integer',
      unit: 'ms',
      description:
        "From the picture's appearance to the response, in whole ms. Missing when the save held none (a 0 was saved as none during a run). A fraction stored before the server refused them is rounded to the nearest ms.",
      // The test excludes 0, negative numbers and anything that is not a number; then 412.6
      // becomes 413. session_quality uses the unrounded value, so a stored 2000.4 shows as 2000
      // here but counts there as over 2,000 ms.
      get: (r) => (typeof r.t.reactionTime === 'number' && r.t.reactionTime > 0 ? wholeMs(r.t.reactionTime) : null),
    },
    {
      name: 'correct',
      type: 'boolean',
      description:
        'The response was correct. Never missing: every trial saved is one response, and saves of older app versions that wrote a wrong response as null are exported as FALSE.',
      // The same strict test as in the scoring, so the share of FALSE rows of a session equals its
      // error_rate in session_quality: 3 of 40 give 0.075.
      get: (r) => r.t.userResponse === true,
    },
    {
      name: 'onset_ms',
      type: 'integer',
      unit: 'ms',
      description:
        "Onset of the trial's picture in whole ms from the onset of the session's first picture (0 for the first trial), on the clock of reaction_time_ms. Missing when the app did not record it (older app versions); a fraction stored before the server refused them is rounded.",
      // Tests for null and not for a positive number as reaction_time_ms does, because 0 is a real
      // onset, that of the first picture.
      get: (r) => {
        const v = num(r.t.onsetTime);
        return v === null ? null : wholeMs(v);
      },
    },
  ],
};

/**
 * Put into the table's description below. The day arithmetic it tells in words is carried out by
 * days_before_from and days_before_to, so the text and those two getters must change together.
 */
const DRINKS_NOTE =
  'drinks_per_day: standard drinks on one day; index 0 is the seventh day before the reference day (oldest), index 6 the day before. ' +
  'drinking_days_per_week: index 0 is the number of drinking days among the seven days of drinks_per_day (worked out by the app, never asked); indexes 1, 2, 3 are the days on which the participant drank in the week 8-14, 15-21 and 22-28 days before the reference day (baseline only).';

/**
 * A stored list is spread over rows, one for each entry, so an empty list leaves no trace here. A
 * row is identified by participant, questionnaire, measure and index together.
 */
export const consumptionTable: Table<ConsumptionRow> = {
  name: 'consumption',
  description: `One row per answer of the alcohol questionnaires. The reference day is the day of the baseline questions, or for an end-of-week question the unlock day of that question. ${DRINKS_NOTE}`,
  row: 'one answer (a day or a week) of one questionnaire',
  columns: [
    ...who<ConsumptionRow>(),
    {
      name: 'questionnaire',
      type: 'category',
      allowed: ['week0', 'week1', 'week2', 'week3', 'week4', 'waitlist_week1', 'waitlist_week2', 'waitlist_week3', 'waitlist_week4'],
      description:
        'week0: the baseline during setup; weekN: the end-of-week question of week N; waitlist_weekN: the same for a waitlist participant before unlocking training.',
      // The front part of the record's key, as cut out by runExport. The pattern there accepts any
      // one-digit week, so a questionnaire for a further week needs its name added to the allowed
      // list here.
      get: (r) => r.questionnaire,
    },
    {
      name: 'measure',
      type: 'category',
      allowed: ['drinks_per_day', 'drinking_days_per_week'],
      description: 'What the value counts (see the table description).',
      get: (r) => r.measure,
    },
    {
      name: 'index',
      type: 'integer',
      allowed: '0 to 6',
      description: 'Position of the answer in its list (see the table description).',
      get: (r) => r.index,
    },
    {
      name: 'days_before_from',
      type: 'integer',
      unit: 'days before the reference day',
      description: 'First day the answer covers, counted back from the reference day (1 = the day before).',
      // Daily answers run from the oldest to the newest: index 0 gives 7 and index 6 gives 1.
      // Weekly answers run the other way, from the latest week back: index 0 gives 1, index 1
      // gives 8, index 2 gives 15 and index 3 gives 22.
      get: (r) => (r.measure === 'drinks_per_day' ? 7 - r.index : r.index * 7 + 1),
    },
    {
      name: 'days_before_to',
      type: 'integer',
      unit: 'days before the reference day',
      description: 'Last day the answer covers (the same as days_before_from for a day).',
      // For a daily answer the same expression as in days_before_from, so the span is one day. For
      // weeks it lies six days further back: index 0 covers days 1 to 7, index 1 days 8 to 14,
      // index 3 days 22 to 28.
      get: (r) => (r.measure === 'drinks_per_day' ? 7 - r.index : r.index * 7 + 7),
    },
    {
      name: 'derived',
      type: 'boolean',
      description: 'The value was worked out by the app from other answers, not asked (drinking days of the past week).',
      // Both conditions are needed: index 0 of drinks_per_day is an ordinary answer, and the later
      // indexes of drinking_days_per_week were asked.
      get: (r) => r.measure === 'drinking_days_per_week' && r.index === 0,
    },
    {
      name: 'value',
      type: 'integer',
      unit: 'standard drinks or days',
      allowed: '0 to 80 (drinks), 0 to 7 (days)',
      description: 'The answer. Missing when not answered.',
      // A 0 is an answer, no drinks or no drinking days, and stays 0. The test is the same as in
      // the answered column, so a value is missing exactly where answered is FALSE; keep the two
      // alike.
      get: (r) => (typeof r.answer === 'number' ? r.answer : null),
    },
    {
      name: 'answered',
      type: 'boolean',
      description: 'The question was answered (FALSE: stored as "Not Completed").',
      get: (r) => typeof r.answer === 'number',
    },
    ...time<ConsumptionRow>('completion_date', 'Latest save of the questionnaire', (r) => r.completion, whoClock),
  ],
};

/**
 * The delivery states of the outbox and one more for entries without a state. The type rejects a
 * misspelled state but does not notice when a new OutboxState is left out of this list.
 */
const FORWARDING: readonly (OutboxState | 'not configured')[] = ['pending', 'sent', 'parked', 'superseded', 'not configured'];

/**
 * The time shown is the arrival at the server, put into the clock of the participant's session
 * nearest to it. A date inside the value column is plain text from the phone and is not converted,
 * so it carries no offset.
 */
export const progressTable: Table<ProgressExportRow> = {
  name: 'progress',
  description: 'Every progress field the phone sent for the REDCap project, as received, with the state of its delivery.',
  row: 'one progress field received',
  columns: [
    ...who<ProgressExportRow>(),
    {
      name: 'field',
      type: 'category',
      allowed: [
        'registration_complete',
        'registration_date',
        'registration_complete_2_wl',
        'registration_date_2_wl',
        'week4_app_questions_complete',
        'week4_app_questions_time',
        'weekly_app_questions_complete',
        'week8_app_questions_complete',
        'week8_app_questions_time',
      ],
      description: 'REDCap field name.',
      get: (r) => r.p.field,
    },
    {
      name: 'value',
      type: 'text',
      description: 'The value sent: 0 for a completion field, "YYYY-MM-DD HH:mm" in the phone\'s local time for a date field.',
      // Turns the number 0 into the text "0", so that completion fields and date fields fit one
      // text column.
      get: (r) => String(r.p.value),
    },
    ...time<ProgressExportRow>('received_at', 'Arrival at the server', (r) => r.p.receivedAt, whoClock),
    {
      name: 'forwarding',
      type: 'category',
      allowed: FORWARDING,
      description:
        'REDCap delivery: pending (waiting or being retried), sent (REDCap confirmed), parked (refused by REDCap; see "admin outbox"), superseded (a newer value of the field replaced it, or the participant was withdrawn), not configured (no REDCap address set).',
      // An entry without a delivery state was not queued for forwarding, and gets the extra
      // category instead of a missing value.
      get: (r) => r.p.forwarding ?? 'not configured',
    },
  ],
};

/**
 * Makes a getter for one of the session's own medians, not of the combined pair. In a half that
 * shows alcohol only in portrait frames, the alcohol-down column is therefore empty; the figure
 * stands in the other half's row.
 */
const med = (pick: (m: Medians) => number | null) => (r: QualityRow) => pick(r.q.medians);

/**
 * Each row of sessions has one row here, in the same order. The limits in the descriptions come
 * from FAST_RT_MS and SLOW_RT_MS, but BIAS_FORMULA and the column names rt_under_200_count and
 * rt_over_2000_count spell the numbers out, so a changed limit means changing those as well.
 */
export const qualityTable: Table<QualityRow> = {
  name: 'session_quality',
  description: `Quality and scores of each session, computed at export from the stored trials only. Medians use correct responses with reaction times from ${FAST_RT_MS} to ${SLOW_RT_MS} ms. ${BIAS_FORMULA}`,
  row: 'one task session',
  columns: [
    { name: 'study_id', type: 'text', description: 'Pseudonymous study id.', get: (r) => r.s.studyId },
    { name: 'arm', type: 'category', allowed: ARMS, description: 'Study arm.', get: (r) => r.s.arm },
    { name: 'session_id', type: 'text', description: 'Session id (see sessions.csv).', get: (r) => r.s.sessionId },
    {
      name: 'variant',
      type: 'category',
      allowed: TRAINING_VARIANTS,
      description: 'Training variant.',
      get: (r) => str(r.s.record.variant),
    },
    { name: 'completed', type: 'boolean', description: 'The session reached its last trial.', get: (r) => bool(r.s.record.completed) },
    { name: 'trials', type: 'integer', unit: 'trials', description: 'Trials stored.', get: (r) => r.q.trials },
    {
      name: 'error_rate',
      type: 'number',
      unit: 'fraction',
      allowed: '0 to 1',
      description: 'Wrong responses ÷ trials stored. Missing without trials.',
      // Null and not 0 for a session without trials, so that an empty run does not pass for a
      // faultless one.
      get: (r) => r.q.errorRate,
    },
    {
      name: 'rt_under_200_count',
      type: 'integer',
      unit: 'trials',
      description: `Trials with a reaction time under ${FAST_RT_MS} ms (anticipations).`,
      // Counts wrong responses as well as correct ones. Exactly 200 ms is not fast and can enter a
      // median; trials without a reaction time are not counted.
      get: (r) => r.q.fastCount,
    },
    {
      name: 'rt_over_2000_count',
      type: 'integer',
      unit: 'trials',
      description: `Trials with a reaction time over ${SLOW_RT_MS} ms.`,
      // Also regardless of correctness. Exactly 2,000 ms is not slow, so no trial is counted in
      // both columns.
      get: (r) => r.q.slowCount,
    },
    {
      name: 'median_rt_alcohol_up_ms',
      type: 'number',
      unit: 'ms',
      description: 'Median reaction time, alcohol pictures swiped up (avoid).',
      get: med((m) => m.alcoholUp),
    },
    {
      name: 'median_rt_alcohol_down_ms',
      type: 'number',
      unit: 'ms',
      description: 'Median reaction time, alcohol pictures swiped down (approach).',
      get: med((m) => m.alcoholDown),
    },
    {
      name: 'median_rt_neutral_up_ms',
      type: 'number',
      unit: 'ms',
      description: 'Median reaction time, neutral pictures swiped up (avoid).',
      get: med((m) => m.neutralUp),
    },
    {
      name: 'median_rt_neutral_down_ms',
      type: 'number',
      unit: 'ms',
      description: 'Median reaction time, neutral pictures swiped down (approach).',
      get: med((m) => m.neutralDown),
    },
    {
      name: 'measurement_pair_session_id',
      type: 'text',
      description:
        'For an "AAT" or "AAT_REVERSE" half: the other half of the same measurement (the "AAT_REVERSE" session that directly follows an "AAT" session of the participant). Missing when there is none.',
      // Each half names the other, so the two rows can be joined from either side. It is filled in
      // also when a half was left early and the bias is missing.
      get: (r) => r.pairedSessionId,
    },
    {
      name: 'aat_bias_ms',
      type: 'number',
      unit: 'ms',
      description: `Approach-avoidance bias of the measurement, on both rows of a pair. ${BIAS_FORMULA} Missing unless both halves of the pair reached their last trial (completed TRUE), and when a median is missing.`,
      // Both rows of a pair hold the same number, so an average over measurements must take only
      // one of them, for example the "AAT" row.
      get: (r) => r.bias,
    },
  ],
};

/**
 * The codebook is written from this list, whereas runExport opens each table by name, in the same
 * order. A new table must be added in both places to have its data written and described.
 */
export const TABLES = [participantsTable, sessionsTable, trialsTable, consumptionTable, progressTable, qualityTable] as const;
