import { bonusPointsForReactionTime } from '@/training/scoring';
import type { ActiveSession, TaskSession, TaskSummary, TrainingVariant, TrialRecord } from '../types';

/** Who wrote a record: stored with every write of a session. */
export interface SessionOrigin {
  participantId: string;
  appVersion: string;
  platform: string;
}

/** A trial as saved during the game: 0 and false travel as JSON null until the closing write. */
export interface SavedTrial extends Omit<TrialRecord, 'reactionTime' | 'userResponse'> {
  reactionTime: number | null;
  userResponse: true | null;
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
    userResponse: trial.userResponse === true ? true : null,
  };
}

function vas(pre: number | null | undefined, post?: number | null): TaskSession['session_vas'] {
  const out: { pre_task?: number; post_task?: number } = {};
  if (pre != null) out.pre_task = pre;
  if (post != null) out.post_task = post;
  return out;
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
  });
}
