import type { DateInput } from './dates';

export type { DateInput } from './dates';
export type { Reminder } from '../platform/notifications/types';

export type TileState = 'Locked' | 'Pending' | 'Completed' | 'Repeatable';
export type TimelineItemType = 'video' | 'header' | 'task' | 'question';

export interface TimelineItem {
  id: number;
  title: string;
  subtitle?: string;
  type: TimelineItemType;
  group: string;
}

export interface TaskState {
  unlockDate?: number | null;
  lockDate?: number | null;
  taskId: number;
  isComplete: boolean;
  tileState: TileState;
}

export type TaskStateMap = Record<number, TaskState>;
export type TileStateMap = Record<number, TileState>;

/**
 * Every generator takes the same inputs: the timeline start (the registration date,
 * possibly invalid), the completed task ids, the study mode, the unlocked flag (read only
 * by the experimental generator) and the instant to judge the tile states at.
 */
export type TimelineGenerator = (
  start: DateInput,
  completedTaskIds: readonly number[],
  studyMode: string,
  unlockedTraining?: boolean,
  now?: Date | number,
) => TaskStateMap;

export type TileStateGenerator = (...args: Parameters<TimelineGenerator>) => TileStateMap;

/** A task state merged with the fields of its static item. */
export type TimelineEntry = TaskState & Pick<TimelineItem, 'id' | 'title' | 'subtitle' | 'type' | 'group'>;
