// Local notifications kept in memory, behind the same interface as the phone's.
import type { NotificationService, Reminder } from '@/platform/notifications/types';

/**
 * Exposes the map so that tests can inspect or clear the reminders directly.
 */
export interface NotificationFake extends NotificationService {
  scheduled: Map<string, Reminder>;
}

export function createNotificationFake(): NotificationFake {
  const scheduled = new Map<string, Reminder>();
  return {
    scheduled,
    async configure() {},
    async createChannel() {},
    async requestPermission() {
      return true;
    },
    async scheduleAt(reminder) {
      // Keyed by id: scheduling the same id again replaces the earlier reminder.
      scheduled.set(reminder.id, reminder);
    },
    async cancelAll() {
      scheduled.clear();
    },
    async getScheduled() {
      // Returns a new array, so changing it leaves the map untouched.
      return [...scheduled.values()];
    },
  };
}
