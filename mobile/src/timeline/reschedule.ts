import { log } from '@/log';
import type { NotificationService } from '@/platform/notifications/types';
import type { DateInput } from './dates';
import { planNotifications } from './reminders';
import type { Reminder, TimelineEntry } from './types';

// Re-plans are started from several places at once (login and the loading page's re-plan run
// interleaved); each one cancels everything first, so they must not overlap or a stale plan
// could be scheduled over a newer one.
const pending = new WeakMap<NotificationService, Promise<unknown>>();

/**
 * Cancels every scheduled reminder and schedules the current plan, `now` being the time of the
 * call. Failures are logged and never thrown: one reminder that cannot be scheduled does not
 * stop the others. Resolves with the reminders that were scheduled.
 */
export function rescheduleNotifications(
  entries: readonly TimelineEntry[],
  loginTime: DateInput,
  isSetupComplete: boolean,
  notificationTime: DateInput,
  service: NotificationService,
): Promise<Reminder[]> {
  const previous = pending.get(service) ?? Promise.resolve();
  const run = previous.then(async () => {
    try {
      await service.cancelAll();
    } catch (error) {
      log.failure(error);
    }
    const plan = planNotifications(entries, loginTime, new Date(), isSetupComplete, notificationTime);
    const scheduled: Reminder[] = [];
    for (const reminder of plan) {
      try {
        await service.scheduleAt(reminder);
        scheduled.push(reminder);
      } catch (error) {
        log.failure(error);
      }
    }
    return scheduled;
  });
  pending.set(service, run);
  return run;
}
