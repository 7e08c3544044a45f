export {
  controlTimelineItems,
  experimentalTimelineItems,
  keyItemsById,
  unlockedWaitlistTimelineItems,
  waitlistTimelineItems,
  type TimelineItemList,
} from './items';
export {
  MORE_SESSIONS_TITLE,
  QUESTION_AVAILABLE_MESSAGE,
  QUESTION_REMINDER_MESSAGE,
  SESSION_1_TITLE,
  SESSION_2_TITLE,
  setupReminderMessage,
  TRAINING_REMINDER_MESSAGE,
} from './texts';
export { generateExperimentalTimelineState, generateExperimentalTimelineTileState } from './experimental';
export { generateControlTimelineState, generateControlTimelineTileState } from './control';
export { generateWaitlistTimelineState, generateWaitlistTimelineTileState } from './waitlist';
export { selectTimeline, type TimelineSelection } from './selection';
export { timelineEntries } from './entries';
export { inferCompletedTaskIds, type ServerCourse } from './inferred';
export { planNotifications } from './reminders';
export { rescheduleNotifications } from './reschedule';
export type { DateInput, Reminder, TaskStateMap, TileStateGenerator, TileStateMap, TimelineEntry, TimelineGenerator } from './types';
