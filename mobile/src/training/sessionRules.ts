// Decisions of the pages around a run: skip offer, score history, where a session goes next.
import type { AppState, FlowCondition, TaskSession, TrainingVariant } from '@/state/types';

/** The tutorial may be skipped once a run of the same variant has been completed. */
export function canSkipTutorial(
  taskSessions: Record<string, TaskSession> | null | undefined,
  variant: TrainingVariant | undefined,
): boolean {
  if (!taskSessions || !variant) return false;
  return Object.values(taskSessions).some((s) => s?.variant === variant && s.completed === true);
}

export interface ScoreHistory {
  score: number;
  previousScore: number | null;
  highScore: number | null;
  isNewHigh: boolean;
}

/**
 * Previous and high score over the participant's other sessions. Both exist only once some other
 * session is an ABM one; ties go to the record later in the map's order.
 */
export function scoreHistory(
  taskSessions: Record<string, TaskSession> | null | undefined,
  activeSessionId: string | undefined,
  score: number,
): ScoreHistory {
  const others = Object.entries(taskSessions ?? {})
    .filter(([id]) => id !== activeSessionId)
    .map(([, record]) => record ?? {});
  let previousScore: number | null = null;
  let highScore: number | null = null;
  if (others.some((r) => r.variant === 'ABM')) {
    let latest: TaskSession | null = null;
    let latestStart = -Infinity;
    let best: TaskSession | null = null;
    let bestScore = -Infinity;
    for (const r of others) {
      const start = typeof r.start_time === 'number' ? r.start_time : -Infinity;
      if (latest === null || start >= latestStart) {
        latest = r;
        latestStart = start;
      }
      const s = typeof r.score === 'number' && r.score !== 0 ? r.score : -Infinity;
      if (best === null || s >= bestScore) {
        best = r;
        bestScore = s;
      }
    }
    previousScore = typeof latest?.score === 'number' ? latest.score : null;
    highScore = typeof best?.score === 'number' && best.score !== 0 ? best.score : null;
  }
  return { score, previousScore, highScore, isNewHigh: highScore === null || score > highScore };
}

export type PostTaskRoute =
  | { kind: 'setup'; screen: 'BeforeImageSelectionPage' | 'BeforeShamPage' | 'GreatJobPage'; finishSetup: true }
  | { kind: 'support'; finishSetup: boolean; markComplete: boolean }
  | { kind: 'afterSham'; taskId: number }
  | { kind: 'timeline' }
  | { kind: 'none' };

export const SUPPORT_THRESHOLD = 90;

/** Where the closing craving rating leads. `none`: the app state does not allow closing here. */
export function postTaskRoute(input: {
  appState: AppState;
  variant: TrainingVariant | undefined;
  flowCondition: FlowCondition | null | undefined;
  rating: number;
  activeTaskId: number | null | undefined;
  /**
   * Whether the timeline holds a question task of that id. The Control arm's optional sessions have
   * none after them; those sessions close with the timeline instead of a prompt for a missing task.
   */
  isQuestionTask?: (taskId: number) => boolean;
}): PostTaskRoute {
  const { appState, variant, flowCondition, rating, activeTaskId, isQuestionTask = () => true } = input;
  const high = rating >= SUPPORT_THRESHOLD;
  if (appState === 'OnBeginSetupTrainingTask') {
    if (variant === 'AAT_REVERSE') {
      return {
        kind: 'setup',
        screen: flowCondition === 'Control' ? 'BeforeShamPage' : 'BeforeImageSelectionPage',
        finishSetup: true,
      };
    }
    if (variant === 'ABM' && high) return { kind: 'support', finishSetup: true, markComplete: false };
    return { kind: 'setup', screen: 'GreatJobPage', finishSetup: true };
  }
  if (appState === 'OnBeginTimelineTrainingTask' || appState === 'OnBeginPostConsumptionTrainingTask') {
    if (high) return { kind: 'support', finishSetup: false, markComplete: true };
    if (
      flowCondition === 'Control' &&
      appState !== 'OnBeginPostConsumptionTrainingTask' &&
      typeof activeTaskId === 'number' &&
      isQuestionTask(activeTaskId + 1)
    ) {
      return { kind: 'afterSham', taskId: activeTaskId + 1 };
    }
    return { kind: 'timeline' };
  }
  return { kind: 'none' };
}

/** Task id of the week-4 questions whose measurement marks the week-4 (or, on the waitlist, week-8) progress. */
export const WEEK4_QUESTION_TASK_ID = 25;

export type EndOfRun =
  { kind: 'score' } | { kind: 'reverse'; opener: 'postConsumption' | 'setup' } | { kind: 'closing'; progress: 'week4' | 'week8' | null };

/** What a finished, saved run leads to. */
export function endOfRun(input: {
  variant: TrainingVariant;
  appState: AppState;
  activeTaskId: number | null | undefined;
  flowCondition: FlowCondition | null | undefined;
}): EndOfRun {
  switch (input.variant) {
    case 'ABM':
    case 'SHAM':
      return { kind: 'score' };
    case 'AAT':
      return { kind: 'reverse', opener: input.appState === 'OnBeginPostConsumptionTrainingTask' ? 'postConsumption' : 'setup' };
    case 'AAT_REVERSE': {
      const week4 = input.activeTaskId === WEEK4_QUESTION_TASK_ID;
      return { kind: 'closing', progress: week4 ? (input.flowCondition === 'Waitlist' ? 'week8' : 'week4') : null };
    }
  }
}
