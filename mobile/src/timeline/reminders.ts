import dayjs from 'dayjs';
import { atClock, hasDate, reminderClock, toLocal, toMillis, type DateInput } from './dates';
import {
  QUESTION_AVAILABLE_MESSAGE,
  QUESTION_REMINDER_MESSAGE,
  SESSION_2_TITLE,
  setupReminderMessage,
  TRAINING_REMINDER_MESSAGE,
} from './texts';
import type { Reminder, TimelineEntry } from './types';

/** The days after login on which the setup countdown is sent; setup must be done within 7. */
const SETUP_REMINDER_DAYS = [2, 4, 6] as const;
const SETUP_DAYS_ALLOWED = 7;
const SESSION_REMINDER_DAYS = 7;

type PlannerEntry = Pick<TimelineEntry, 'title' | 'type' | 'taskId' | 'unlockDate' | 'isComplete'>;

/**
 * The reminders still ahead of `now`, in planning order. Before setup is complete only the
 * setup countdown from the login time; afterwards a daily reminder through each open week of
 * every unfinished second session, and two for every unanswered question. `notificationTime`
 * is the stored reminder time (only its local hour and minute count); none or an invalid date
 * means 9:00.
 */
export function planNotifications(
  entries: readonly PlannerEntry[],
  loginTime: DateInput,
  now: Date | number,
  isSetupComplete: boolean,
  notificationTime?: DateInput,
): Reminder[] {
  const clock = reminderClock(notificationTime);
  const planned: Reminder[] = [];

  if (!isSetupComplete) {
    const login = toLocal(loginTime);
    for (const day of SETUP_REMINDER_DAYS) {
      planned.push({
        id: `setup-day-${day}`,
        message: setupReminderMessage(SETUP_DAYS_ALLOWED - day),
        date: atClock(login.add(day, 'day'), clock).toDate(),
      });
    }
  } else {
    const open = entries.filter((entry): entry is PlannerEntry & { unlockDate: number } => hasDate(entry.unlockDate) && !entry.isComplete);
    for (const entry of open) {
      if (entry.title !== SESSION_2_TITLE) continue;
      const unlock = dayjs(entry.unlockDate);
      for (let day = 0; day < SESSION_REMINDER_DAYS; day++) {
        planned.push({
          id: `unlock-task-${entry.taskId}-${day}`,
          message: TRAINING_REMINDER_MESSAGE,
          date: atClock(unlock.add(day, 'day'), clock).toDate(),
        });
      }
    }
    for (const entry of open) {
      if (entry.type !== 'question') continue;
      planned.push({
        id: `unlock-task-${entry.taskId}-initial`,
        message: QUESTION_AVAILABLE_MESSAGE,
        date: new Date(entry.unlockDate),
      });
      planned.push({
        id: `unlock-task-${entry.taskId}-reminder`,
        message: QUESTION_REMINDER_MESSAGE,
        date: atClock(dayjs(entry.unlockDate).add(1, 'day'), clock).toDate(),
      });
    }
  }

  const nowMs = toMillis(now);
  // An invalid date compares false and is dropped with the past ones.
  return planned.filter((reminder) => reminder.date.getTime() > nowMs);
}
