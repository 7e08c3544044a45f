/*
 * Builds the task states for the arm with three training sessions a week. The generator picks one
 * of two item lists, which differ only in their header titles, and hands it to
 * `generateTaskStates` with this arm's rules for dates and waiting. The tile-state variant runs
 * the same generator and passes its result through `tileStatesOf`.
 */
import type { Dayjs } from 'dayjs';
import type { TimelineItem } from './types';
import { addWeeks } from './dates';
import { experimentalTimelineItems, unlockedWaitlistTimelineItems } from './items';
import { generateTaskStates, tileStatesOf, weekNumber, type ArmRules, type EntryDates } from './taskSequence';
import { trainingTileState } from './tileState';
import { SESSION_1_TITLE } from './texts';
import type { TileStateGenerator, TimelineGenerator } from './types';

/** A week's sessions are open during that week; its question opens as the week ends, for one week. */
function experimentalDates(item: Readonly<TimelineItem>, start: Dayjs): EntryDates {
  const week = weekNumber(item.group, 'week');
  if (week === undefined) return {};
  if (item.type === 'question') {
    return { unlockDate: addWeeks(start, week), lockDate: addWeeks(start, week + 1) };
  }
  // Week 5 opens when week 4's sessions lock and has no lock date of its own.
  if (week === 5) return { unlockDate: addWeeks(start, 4) };
  // Week 2's sessions run from start + 1 week to start + 2 weeks; its question then runs to start
  // + 3 weeks.
  return { unlockDate: addWeeks(start, week - 1), lockDate: addWeeks(start, week) };
}

const experimentalRules: ArmRules = {
  datesOf: experimentalDates,
  tileStateOf({ item, isComplete, unavailable, previous }) {
    // Session 2 waits for Session 1, the optional sessions for Session 2 of the same week.
    const waiting =
      item.type === 'task' && item.group !== 'week5' && item.title !== SESSION_1_TITLE && previous !== undefined && !previous.isComplete;
    return trainingTileState(item.title, isComplete, unavailable, waiting);
  },
};

export const generateExperimentalTimelineState: TimelineGenerator = (start, completedTaskIds, _studyMode, unlockedTraining = false, now) =>
  generateTaskStates(
    unlockedTraining ? unlockedWaitlistTimelineItems : experimentalTimelineItems,
    experimentalRules,
    start,
    completedTaskIds,
    now,
  );

export const generateExperimentalTimelineTileState: TileStateGenerator = (...args) =>
  tileStatesOf(generateExperimentalTimelineState(...args));
