/*
 * Checks that re-planning cancels before it schedules, that overlapping re-plans do not mix, that
 * single failures are survived, and how task states merge with their items. The in-memory service
 * logs its calls in order and can be told to refuse some, so the tests compare both the call
 * sequence and the reminders left at the end. Dates are taken relative to the real clock, because
 * `rescheduleNotifications` is given no current time.
 */
import type { NotificationService, Reminder } from '@/platform/notifications/types';
import { keyItemsById, rescheduleNotifications, timelineEntries, waitlistTimelineItems, generateWaitlistTimelineState } from '@/timeline';

/** An in-memory notification service that records the order of calls. */
function memoryService(fail: { cancel?: boolean; ids?: string[] } = {}) {
  const scheduled = new Map<string, Reminder>();
  const calls: string[] = [];
  const service: NotificationService = {
    asksPermission: 'atConfigure',
    configure: async () => undefined,
    createChannel: async () => undefined,
    requestPermission: async () => true,
    async scheduleAt(reminder) {
      // Yielding before the work gives a second re-plan the chance to cut in, so the overlap test
      // would notice if they were not queued.
      await Promise.resolve();
      // Logged before the refusal, so failed attempts also appear in `calls`.
      calls.push(`schedule ${reminder.id}`);
      if (fail.ids?.includes(reminder.id)) throw new Error('refused');
      scheduled.set(reminder.id, reminder);
    },
    async cancelAll() {
      await Promise.resolve();
      calls.push('cancel');
      if (fail.cancel) throw new Error('cancel refused');
      scheduled.clear();
    },
    getScheduled: async () => [...scheduled.values()],
    deliverTo: () => undefined,
  };
  return { service, scheduled, calls };
}

const HOUR = 3_600_000;

describe('rescheduleNotifications', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('cancels everything, then schedules the plan from the current time', async () => {
    const { service, scheduled, calls } = memoryService();
    await service.scheduleAt({ id: 'stale', message: 'old', date: new Date(Date.now() + HOUR) });
    // With login three days ago, the day 2 reminder fell yesterday and is dropped, while days 4
    // and 6 are still ahead.
    const login = new Date(Date.now() - 3 * 24 * HOUR);
    const result = await rescheduleNotifications([], login, false, undefined, service);
    // Index 0 is the stale reminder scheduled above, so the re-plan's own calls begin at 1.
    expect(calls[1]).toBe('cancel');
    expect([...scheduled.keys()]).toEqual(['setup-day-4', 'setup-day-6']);
    expect(result.map((r) => r.id)).toEqual(['setup-day-4', 'setup-day-6']);
  });

  it('runs overlapping re-plans one after the other, so the last one decides', async () => {
    const { service, scheduled, calls } = memoryService();
    const start = new Date(Date.now() - 2 * 24 * HOUR);
    const items = keyItemsById(waitlistTimelineItems);
    const fresh = timelineEntries(generateWaitlistTimelineState(start, [], 'quorvi'), items);
    // Ids 10 and 15 are the questions of weeks 1 and 2; with both done, only 20 and 25 still get
    // reminders.
    const done = timelineEntries(generateWaitlistTimelineState(start, [10, 15], 'quorvi'), items);
    await Promise.all([
      rescheduleNotifications(fresh, start, true, undefined, service),
      rescheduleNotifications(done, start, true, undefined, service),
    ]);
    // Searching from index 1 skips the first re-plan's cancel. Question 15 is unanswered only in
    // the first plan, so its reminder marks that plan's scheduling.
    expect(calls.filter((c) => c === 'cancel')).toHaveLength(2);
    // The second cancel comes after every schedule of the first re-plan.
    expect(calls.indexOf('cancel', 1)).toBeGreaterThan(calls.lastIndexOf('schedule unlock-task-15-reminder'));
    expect([...scheduled.keys()]).toEqual([
      'unlock-task-20-initial',
      'unlock-task-20-reminder',
      'unlock-task-25-initial',
      'unlock-task-25-reminder',
    ]);
  });

  it('logs a refused reminder and schedules the rest; a failed cancel does not stop the plan', async () => {
    const { service, scheduled } = memoryService({ cancel: true, ids: ['setup-day-4'] });
    const result = await rescheduleNotifications([], new Date(), false, undefined, service);
    expect(result.map((r) => r.id)).toEqual(['setup-day-2', 'setup-day-6']);
    expect([...scheduled.keys()]).toEqual(['setup-day-2', 'setup-day-6']);
    // One warning comes from the failed cancel and one from the refused `setup-day-4`.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls.every(([first]) => first === 'ERROR:')).toBe(true);
  });
});

describe('timelineEntries', () => {
  it('merges each task state with its item by ascending id and skips states without an item', () => {
    const items = keyItemsById(waitlistTimelineItems);
    const tasks = generateWaitlistTimelineState(new Date(2026, 0, 5), [], 'quorvi', false, 0);
    const shuffled = { 25: tasks[25]!, 2: tasks[2]!, 99: { taskId: 99, isComplete: false, tileState: 'Pending' as const }, 10: tasks[10]! };
    const entries = timelineEntries(shuffled, items);
    expect(entries.map((e) => e.taskId)).toEqual([2, 10, 25]);
    expect(entries[1]).toEqual({ ...tasks[10], id: 10, title: 'Question', type: 'question', group: 'waitlist_week1' });
    // `toEqual` treats an undefined property as absent, so the missing key needs its own check.
    expect('subtitle' in entries[1]!).toBe(false);
  });
});
