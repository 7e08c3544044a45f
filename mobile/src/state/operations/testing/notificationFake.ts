// Local notifications kept in memory, behind the same interface as the phone's.
import type { NotificationService, Reminder } from '@/platform/notifications/types';

/**
 * Tests read `scheduled` and `participant` directly to see what the code under test planned and
 * for whom.
 */
export interface NotificationFake extends NotificationService {
  scheduled: Map<string, Reminder>;
  /** Whose reminders were last planned. */
  participant: string | null;
}

export function createNotificationFake(): NotificationFake {
  // The methods close over this one map and change it in place, so a reference taken before
  // `cancelAll` still shows the current reminders.
  const scheduled = new Map<string, Reminder>();
  return {
    scheduled,
    participant: null,
    asksPermission: 'atConfigure',
    async configure() {},
    async createChannel() {},
    async requestPermission() {
      return true;
    },
    async scheduleAt(reminder) {
      // A repeated id replaces the earlier reminder.
      scheduled.set(reminder.id, reminder);
    },
    async cancelAll() {
      scheduled.clear();
    },
    async getScheduled() {
      return [...scheduled.values()];
    },
    deliverTo(participant) {
      this.participant = participant;
    },
  };
}
