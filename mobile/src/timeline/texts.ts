/** Every text the timeline gives participants: row titles, headers and reminder messages. */

/** Row titles that the tile-state and reminder rules test. */
export const SESSION_1_TITLE = 'Session 1 (required)';
export const SESSION_2_TITLE = 'Session 2 (required)';
/** Written with the single ellipsis character, not three dots. */
export const MORE_SESSIONS_TITLE = 'More Sessions\u2026 (optional)';

export const timelineRowTexts = {
  video: 'Need a recap? Tap to rewatch the video',
  setup: 'Setup Tasks',
  question: 'Question',
  continueTraining: 'Continue Your Training',
  week: (week: number) => `Week ${week}`,
} as const;

export const TRAINING_REMINDER_MESSAGE = 'Reminder to complete your training task(s) for the week.';
export const QUESTION_AVAILABLE_MESSAGE = 'A question task has become available.';
export const QUESTION_REMINDER_MESSAGE = 'Remember to complete your question task.';

export function setupReminderMessage(daysLeft: number): string {
  return `You have ${daysLeft} ${daysLeft === 1 ? 'day' : 'days'} to complete all setup tasks.`;
}
