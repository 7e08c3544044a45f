import type { Dayjs } from 'dayjs';
import type { TimelineItem } from './types';
import { addWeeks } from './dates';
import { controlTimelineItems } from './items';
import { generateTaskStates, tileStatesOf, weekNumber, type ArmRules, type EntryDates } from './taskSequence';
import { trainingTileState } from './tileState';
import { MORE_SESSIONS_TITLE } from './texts';
import type { TileStateGenerator, TimelineGenerator } from './types';

/** Week N's session and question share their dates, one week later than in the training arms. */
function controlDates(item: Readonly<TimelineItem>, start: Dayjs): EntryDates {
  const week = weekNumber(item.group, 'week');
  if (week === undefined) return {};
  if (week === 5) return { unlockDate: addWeeks(start, 4) };
  return { unlockDate: addWeeks(start, week), lockDate: addWeeks(start, week + 1) };
}

const controlRules: ArmRules = {
  datesOf: controlDates,
  tileStateOf({ item, isComplete, unavailable, previous }) {
    // Each week's question waits for that week's session; no session waits.
    const waiting =
      (item.type === 'question' || item.title === MORE_SESSIONS_TITLE) &&
      item.group !== 'week5' &&
      previous !== undefined &&
      !previous.isComplete;
    return trainingTileState(item.title, isComplete, unavailable, waiting);
  },
};

/** The unlocked flag, when given, is ignored. */
export const generateControlTimelineState: TimelineGenerator = (start, completedTaskIds, _studyMode, _unlockedTraining, now) =>
  generateTaskStates(controlTimelineItems, controlRules, start, completedTaskIds, now);

export const generateControlTimelineTileState: TileStateGenerator = (...args) => tileStatesOf(generateControlTimelineState(...args));
