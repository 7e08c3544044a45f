import { log } from '@/log';
import { notificationService } from '@/platform/notifications';
import * as localKeys from '@/services/localKeys';
import { timelineEntries, rescheduleNotifications } from '@/timeline';
import type { TaskState, TimelineState } from '../types';

/** The distinct ids of the stored task states marked complete, in map order. */
export function completedTaskIds(tasks: unknown): number[] {
  if (typeof tasks !== 'object' || tasks === null) return [];
  const ids: number[] = [];
  for (const task of Object.values(tasks as Record<string, Partial<TaskState> | null>)) {
    if (task?.isComplete === true && typeof task.taskId === 'number' && !ids.includes(task.taskId)) ids.push(task.taskId);
  }
  return ids;
}

/**
 * Cancels and plans every reminder again, for the participant with this code; a failing
 * notification service leaves the flow going.
 */
export async function replanReminders(
  participant: string | null,
  timeline: Pick<TimelineState, 'items' | 'tasks'> | null | undefined,
  loginTime: Date | null | undefined,
  setupComplete: boolean,
): Promise<void> {
  try {
    notificationService.deliverTo(participant);
    const entries = timeline ? timelineEntries(timeline.tasks, timeline.items) : [];
    const notificationTime = await localKeys.getNotificationTime();
    await rescheduleNotifications(entries, loginTime, setupComplete, notificationTime, notificationService);
  } catch (failure) {
    log.failure(failure);
  }
}
