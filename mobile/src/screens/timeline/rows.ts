// What the progress page's rows show and do, worked out without any screen code.
import dayjs from 'dayjs';
import { MORE_SESSIONS_TITLE, SESSION_1_TITLE } from '@/timeline';
import type { FlowCondition, TaskState, TileState, TimelineItem, TimelineState, TrainingVariant } from '@/state';
import { progressTexts } from './texts';

/** The items of the timeline in ascending id, as the list shows them. */
export function orderedItems(items: Record<number, TimelineItem> | undefined): TimelineItem[] {
  return Object.values(items ?? {}).sort((a, b) => a.id - b.id);
}

/** A row without a task state is shown locked. */
export function rowState(tasks: Record<number, TaskState> | undefined, id: number): TileState {
  return tasks?.[id]?.tileState ?? 'Locked';
}

export const isOpen = (state: TileState): boolean => state === 'Pending' || state === 'Repeatable';

/** The week offset of a header: N at the end of its group, shifted by arm (see the table of header dates). */
function headerWeeks(group: string, arm: FlowCondition | null): number {
  if (group === 'setup') return 0;
  const match = /(\d+)$/.exec(group);
  if (!match) return 0;
  const n = Number(match[1]);
  if (arm === 'Control' && /^week\d+$/.test(group)) return n;
  if (arm === 'Waitlist' && /^waitlist_week\d+$/.test(group)) return n;
  return n - 1;
}

/** The date under a header, "D MMM YYYY" in local time; empty without a registration date. */
export function headerDate(group: string, arm: FlowCondition | null, registrationDate: Date | number | null): string {
  if (registrationDate === null) return '';
  const start = dayjs(registrationDate);
  if (!start.isValid()) return '';
  return start.add(headerWeeks(group, arm) * 7, 'day').format('D MMM YYYY');
}

/** The unlock date a row counts down to; the optional sessions show none. */
export function rowUnlockDate(item: Pick<TimelineItem, 'title'>, task: TaskState | undefined): number | null {
  if (item.title === MORE_SESSIONS_TITLE) return null;
  const date = task?.unlockDate;
  return typeof date === 'number' && Number.isFinite(date) && date !== 0 ? date : null;
}

/** Whole days from now to the unlock date in local time, rounded toward zero, plus one. */
export function daysUntilUnlock(unlockDate: number, now: number): number {
  // dayjs counts calendar days in local time, so a daylight-saving change does not shift the count.
  return dayjs(unlockDate).diff(dayjs(now), 'day') + 1;
}

export function taskSubtitle(state: TileState, unlockDate: number | null, now: number): string {
  return progressTexts.taskSubtitle(state, unlockDate === null ? null : daysUntilUnlock(unlockDate, now));
}

/** A training arm participant plays "ABM"; the control arm's sessions are the neutral "SHAM". */
export const rowTrainingVariant = (arm: FlowCondition | null): TrainingVariant => (arm === 'Control' ? 'SHAM' : 'ABM');

/**
 * The week-1 first session that the first timeline display marks complete, or null when there is
 * nothing to do. A session held as locked is left alone: completing it would change nothing and
 * would leave the app waiting in a started task.
 */
export function firstSessionToComplete(s: {
  appState: string;
  flowCondition: FlowCondition | null;
  unlockedTraining: boolean;
  timelineState: TimelineState | null;
}): number | null {
  if (s.appState !== 'OnTimeline') return null;
  const training = s.flowCondition === 'Experimental' || (s.flowCondition === 'Waitlist' && s.unlockedTraining);
  if (!training || !s.timelineState) return null;
  const item = orderedItems(s.timelineState.items).find((i) => i.title === SESSION_1_TITLE && i.group === 'week1');
  if (!item) return null;
  const task = s.timelineState.tasks[item.id];
  if (!task || task.isComplete || task.tileState === 'Locked') return null;
  return item.id;
}

/** The first unlock date later than now, in ascending task id; null when none is ahead. */
export function nextUnlockDate(tasks: Record<number, TaskState> | undefined, now: number): number | null {
  const ids = Object.keys(tasks ?? {})
    .map(Number)
    .sort((a, b) => a - b);
  for (const id of ids) {
    const date = tasks?.[id]?.unlockDate;
    if (typeof date === 'number' && date > now) return date;
  }
  return null;
}

/** setTimeout takes at most a signed 32-bit delay; later unlocks are reached in several waits. */
export const MAX_TIMER_MS = 2_147_483_647;
