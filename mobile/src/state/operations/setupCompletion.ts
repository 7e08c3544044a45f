import type { Consumption, FlowCondition, TaskSession, TrainingVariant, UserSelectedImages } from '../types';
import { WEEK_MS } from './time';

export interface SetupCompletionInput {
  flowCondition: FlowCondition | string | null | undefined;
  /** Carried for the callers' convenience; it does not change the result. */
  flowStudyMode?: string | null;
  loginDate: Date | null | undefined;
  consumption: Consumption | null | undefined;
  taskSessions: Record<string, TaskSession> | null | undefined;
  userSelectedImages: UserSelectedImages | null | undefined;
  unlockedTraining: boolean;
}

function count(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/** Sessions that started inside the first week after `loginDate`, both ends included. */
export function sessionsInFirstWeek(
  taskSessions: Record<string, TaskSession> | null | undefined,
  loginDate: Date | null | undefined,
): TaskSession[] {
  const start = loginDate instanceof Date ? loginDate.getTime() : Number.NaN;
  return Object.values(taskSessions ?? {}).filter((session) => {
    const t = session?.start_time;
    return typeof t === 'number' && t !== 0 && t >= start && t <= start + WEEK_MS;
  });
}

/** A session of the variant whose `completed` is exactly true (a stored text "true" does not count). */
export function hasCompleted(sessions: TaskSession[], variant: TrainingVariant): boolean {
  return sessions.some((s) => s.variant === variant && s.completed === true);
}

export function baselineAnswered(consumption: Consumption | null | undefined): boolean {
  return count(consumption?.week0_consumption_days) === 4 && count(consumption?.week0_consumption_drinks) === 7;
}

/** Whether the setup is complete for the participant's arm. */
export function checkSetupCompletion(input: SetupCompletionInput): boolean {
  const baseline = baselineAnswered(input.consumption);
  const window = sessionsInFirstWeek(input.taskSessions, input.loginDate);
  const firstTraining = hasCompleted(window, 'AAT');
  const pictureTraining = hasCompleted(window, 'ABM');
  const picturesChosen = count(input.userSelectedImages?.abmAlcohol) === 6 && count(input.userSelectedImages?.abmNeutral) === 6;
  const full = baseline && firstTraining && picturesChosen && pictureTraining;
  switch (input.flowCondition) {
    case 'Control':
      return baseline && firstTraining;
    case 'Experimental':
      return full;
    case 'Waitlist':
      return input.unlockedTraining === true ? full : baseline;
    default:
      return false;
  }
}
