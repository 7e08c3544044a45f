import type { Dayjs } from 'dayjs';
import type { TaskState, TileState, TimelineItem } from './types';
import { toLocal, toMillis, type DateInput } from './dates';
import type { TimelineItemList } from './items';
import { isUnavailable } from './tileState';
import type { TaskStateMap, TileStateMap } from './types';

export interface EntryDates {
  unlockDate?: number;
  lockDate?: number;
}

export interface SequenceEntry {
  item: Readonly<TimelineItem>;
  dates: EntryDates;
  isComplete: boolean;
  unavailable: boolean;
  /** The entry just before in the task sequence, if any. */
  previous: SequenceEntry | undefined;
}

export interface ArmRules {
  datesOf(item: Readonly<TimelineItem>, start: Dayjs): EntryDates;
  tileStateOf(entry: SequenceEntry): TileState;
}

/**
 * The shared walk of every arm: the tasks and questions of the list in list order, each
 * with its dates, completion and tile state judged at `now`.
 */
export function generateTaskStates(
  list: TimelineItemList,
  rules: ArmRules,
  start: DateInput,
  completedTaskIds: readonly number[],
  now: Date | number = Date.now(),
): TaskStateMap {
  const localStart = toLocal(start);
  const nowMs = toMillis(now);
  const completed = new Set(completedTaskIds);
  const tasks: TaskStateMap = {};
  let previous: SequenceEntry | undefined;
  for (const item of list) {
    if (item.type !== 'task' && item.type !== 'question') continue;
    const dates = rules.datesOf(item, localStart);
    const entry: SequenceEntry = {
      item,
      dates,
      isComplete: completed.has(item.id) || item.group === 'setup',
      unavailable: isUnavailable(dates, nowMs),
      previous,
    };
    const state: TaskState = {
      ...dates,
      taskId: item.id,
      isComplete: entry.isComplete,
      tileState: rules.tileStateOf(entry),
    };
    tasks[item.id] = state;
    previous = entry;
  }
  return tasks;
}

/** Keeps each task's tile state alone, by ascending task id. */
export function tileStatesOf(tasks: TaskStateMap): TileStateMap {
  const tiles: TileStateMap = {};
  for (const state of Object.values(tasks).sort((a, b) => a.taskId - b.taskId)) {
    tiles[state.taskId] = state.tileState;
  }
  return tiles;
}

/** Reads N of a group such as "week3" or "waitlist_week3". */
export function weekNumber(group: string, prefix: string): number | undefined {
  const match = new RegExp(`^${prefix}([1-9][0-9]*)$`).exec(group);
  return match ? Number(match[1]) : undefined;
}
