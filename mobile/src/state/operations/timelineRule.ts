import { rescheduleNotifications, selectTimeline as selectArmTimeline, timelineEntries } from '@/timeline';
import type { TaskState, TimelineItem, TimelineState } from '../types';

export interface ArmTimeline {
  /** The arm's static items keyed by id. */
  items: Record<number, TimelineItem>;
  /** Task states from the timeline start and the completed ids. */
  generate(start: Date | null | undefined, completedIds: number[], studyMode: string): Record<number, TaskState>;
}

/** The generator and item list of a participant, by the timeline selection rule. */
export function selectTimeline(flowCondition: string | null | undefined, activeTraining: boolean): ArmTimeline {
  const arm = selectArmTimeline(flowCondition ?? null, activeTraining);
  const items: Record<number, TimelineItem> = {};
  for (const item of arm.items) items[item.id] = item;
  return {
    items,
    generate: (start, completedIds, studyMode) =>
      arm.generate(start ?? new Date(Number.NaN), completedIds, studyMode, activeTraining),
  };
}

/** The distinct ids of the stored task states marked complete, in map order. */
export function completedTaskIds(tasks: unknown): number[] {
  if (typeof tasks !== 'object' || tasks === null) return [];
  const ids: number[] = [];
  for (const task of Object.values(tasks as Record<string, Partial<TaskState> | null>)) {
    if (task?.isComplete === true && typeof task.taskId === 'number' && !ids.includes(task.taskId)) ids.push(task.taskId);
  }
  return ids;
}

/** Cancels and plans every reminder again; a notification service that fails leaves the flow going. */
export async function replanReminders(
  timeline: Pick<TimelineState, 'items' | 'tasks'> | null | undefined,
  loginTime: Date | null | undefined,
  setupComplete: boolean,
): Promise<void> {
  const entries = timeline ? timelineEntries(timeline.tasks, timeline.items) : [];
  try {
    await rescheduleNotifications(entries, loginTime ?? new Date(Number.NaN), setupComplete);
  } catch (failure) {
    console.warn('ERROR:', failure);
  }
}
