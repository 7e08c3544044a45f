import type { Dayjs } from 'dayjs';
import type { TimelineItem } from './types';
import { addWeeks } from './dates';
import { waitlistTimelineItems } from './items';
import { generateTaskStates, tileStatesOf, weekNumber, type ArmRules, type EntryDates } from './taskSequence';
import type { TileStateGenerator, TimelineGenerator } from './types';

/** The week-N question opens at the end of week N and stays open for one week. */
function waitlistDates(item: Readonly<TimelineItem>, start: Dayjs): EntryDates {
  const week = item.type === 'question' ? weekNumber(item.group, 'waitlist_week') : undefined;
  if (week === undefined || week > 4) return {};
  return { unlockDate: addWeeks(start, week), lockDate: addWeeks(start, week + 1) };
}

const waitlistRules: ArmRules = {
  datesOf: waitlistDates,
  // Questions never wait.
  tileStateOf: ({ isComplete, unavailable }) => (isComplete ? 'Completed' : unavailable ? 'Locked' : 'Pending'),
};

/** The unlocked flag, when given, is ignored: active training uses the experimental generator. */
export const generateWaitlistTimelineState: TimelineGenerator = (start, completedTaskIds, _studyMode, _unlockedTraining, now) =>
  generateTaskStates(waitlistTimelineItems, waitlistRules, start, completedTaskIds, now);

export const generateWaitlistTimelineTileState: TileStateGenerator = (...args) => tileStatesOf(generateWaitlistTimelineState(...args));
