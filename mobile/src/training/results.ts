// What the game hands to the session after each response of a real run.
import type { TaskSummary, TrialRecord } from '@/state/types';
import type { TaskSequenceItem } from './sequence';

/** One response as the game collects it. */
export interface TrialResult extends TaskSequenceItem {
  reactionTime: number;
  success: boolean;
  /** Whole ms from the onset of the run's first card to this trial's onset, on the reaction times' clock. */
  onsetTime: number;
}

export interface TaskReport {
  summary: TaskSummary;
  trials: TrialRecord[];
}

/** Summary and trial list from every result so far; null when there is nothing to report. */
export function buildTaskReport(
  results: readonly TrialResult[],
  startTime: number,
  endTime: number,
  completed: boolean,
): TaskReport | null {
  if (results.length === 0) return null;
  let wrong = 0;
  const trials: TrialRecord[] = results.map((r, i) => {
    if (!r.success) wrong++;
    return {
      id: i + 1,
      imageOrientation: r.orientation,
      imageType: r.type === 'Alcohol' ? 'Alcohol' : 'Neutral',
      reactionTime: r.reactionTime,
      userResponse: r.success,
      onsetTime: r.onsetTime,
    };
  });
  return {
    summary: { startTime, endTime, errorRate: wrong / results.length, completed },
    trials,
  };
}
