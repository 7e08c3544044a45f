import { TIME_ZONE_PATTERN } from '@quorvi/protocol';
import { bonusPointsForReactionTime } from '@/training/scoring';
import type { ActiveSession, TaskSession, TaskSummary, TrainingVariant, TrialRecord } from '../types';

/** The phone's clock at an instant: its IANA zone (when the platform tells it) and offset from UTC. */
export interface SessionClock {
  time_zone?: string;
  utc_offset_minutes: number;
}

/** The zone the phone is set to and its UTC offset at `ms` (minutes east of UTC). */
export function phoneClockAt(ms: number): SessionClock {
  let zone: string | undefined;
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    zone = undefined;
  }
  const offset = Math.max(-840, Math.min(840, Math.round(-new Date(ms).getTimezoneOffset())));
  return zone && TIME_ZONE_PATTERN.test(zone) ? { time_zone: zone, utc_offset_minutes: offset } : { utc_offset_minutes: offset };
}

/** Who wrote a record: stored with every write of a session. */
export interface SessionOrigin {
  participantId: string;
  appVersion: string;
  platform: string;
  /** The phone's clock; the device's own unless a test gives one. */
  clock?: (ms: number) => SessionClock;
}

/**
 * A trial as saved during the game: a reaction time of 0 travels as JSON null until the closing
 * write. A wrong response is saved as false by every write, so an interrupted run or an "AAT" half
 * (neither gets a closing write) keeps its wrong answers apart from missing ones.
 */
export interface SavedTrial extends Omit<TrialRecord, 'reactionTime'> {
  reactionTime: number | null;
}

/** Fields of a task-session write; nothing that is none is sent. */
export type SessionFields = Omit<TaskSession, 'trials'> & { trials?: SavedTrial[] | TrialRecord[] };

/** The stored session score: 0 for the measurement run, points per response for every other run. */
export function scoreTrials(variant: TrainingVariant, trials: readonly Partial<TrialRecord>[]): number {
  if (variant === 'AAT') return 0;
  let score = 0;
  for (const trial of trials) {
    if (trial.userResponse == null || trial.reactionTime == null) continue;
    score += trial.userResponse === true ? bonusPointsForReactionTime(trial.reactionTime) + 10 : -100;
  }
  return score;
}

function mean(values: number[]): number {
  return values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
}

/** Mean reaction time of one picture type; absent or 0 times are left out. */
export function averageTime(trials: readonly Partial<TrialRecord>[], imageType: 'Alcohol' | 'Neutral'): number {
  return mean(
    trials
      .filter((t) => t.imageType === imageType && typeof t.reactionTime === 'number' && t.reactionTime !== 0)
      .map((t) => t.reactionTime as number),
  );
}

export function trialForSave(trial: TrialRecord): SavedTrial {
  return {
    ...trial,
    reactionTime: trial.reactionTime ? trial.reactionTime : null,
    userResponse: trial.userResponse === true,
  };
}

function vas(pre: number | null | undefined, post?: number | null): TaskSession['session_vas'] {
  const out: { pre_task?: number; post_task?: number } = {};
  if (pre != null) out.pre_task = pre;
  if (post != null) out.post_task = post;
  return out;
}

/** The session's time zone fields: the phone's clock at the session's start. */
function clockFields(origin: SessionOrigin, startMs: number | undefined): SessionClock {
  return (origin.clock ?? phoneClockAt)(startMs ?? Date.now());
}

/** Drops fields that hold none, keeping the order of the rest. */
function present<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null)) as T;
}

/** Written when the rating before the game is given. */
export function openingFields(origin: SessionOrigin, session: ActiveSession, rating: number): SessionFields {
  return present({
    participant_id: origin.participantId,
    app_version: origin.appVersion,
    platform: origin.platform,
    completed: false,
    session_vas: vas(rating),
    variant: session.variant,
    ...clockFields(origin, undefined),
  });
}

/** Written after every trial: the whole run so far, scored. */
export function gameFields(
  origin: SessionOrigin,
  session: ActiveSession,
  summary: TaskSummary,
  trials: readonly TrialRecord[],
): SessionFields {
  return present({
    participant_id: origin.participantId,
    app_version: origin.appVersion,
    platform: origin.platform,
    start_time: summary.startTime,
    end_time: summary.endTime,
    score: scoreTrials(session.variant, trials),
    average_alcohol_time: averageTime(trials, 'Alcohol'),
    average_non_alcohol_time: averageTime(trials, 'Neutral'),
    error_rate: summary.errorRate,
    completed: summary.completed,
    session_vas: vas(session.preTaskVAS),
    trials: trials.map(trialForSave),
    variant: session.variant,
    ...clockFields(origin, summary.startTime || undefined),
  });
}

/** Written with the rating after the game: the run as the game handed it in, both ratings. */
export function closingFields(origin: SessionOrigin, session: ActiveSession, rating: number): SessionFields {
  const task = session.task;
  return present({
    participant_id: origin.participantId,
    app_version: origin.appVersion,
    platform: origin.platform,
    start_time: task?.startTime,
    end_time: task?.endTime,
    score: task?.score,
    average_alcohol_time: task?.averageAlcoholTime,
    average_non_alcohol_time: task?.averageNonAlcoholTime,
    error_rate: task?.errorRate,
    completed: task?.completed,
    session_vas: vas(session.preTaskVAS, rating),
    trials: session.trials ?? undefined,
    variant: session.variant,
    ...clockFields(origin, task?.startTime || undefined),
  });
}
