import type { TaskState, TimelineItem } from './types';
import type { TimelineEntry } from './types';

/**
 * The task states merged with their static items, by ascending task id. A task state whose
 * id names no item of the list (a map from another arm's list) has no row and is left out.
 */
export function timelineEntries(
  tasks: Readonly<Record<number, TaskState>>,
  items: Readonly<Record<number, TimelineItem>>,
): TimelineEntry[] {
  return Object.values(tasks)
    .filter((task) => items[task.taskId] !== undefined)
    .sort((a, b) => a.taskId - b.taskId)
    .map((task) => {
      const { id, title, subtitle, type, group } = items[task.taskId]!;
      const entry: TimelineEntry = { ...task, id, title, type, group };
      if (subtitle !== undefined) entry.subtitle = subtitle;
      return entry;
    });
}
