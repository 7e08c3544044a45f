/*
 * Holds the reminder planner's cases that depend on local time, as one function that each zone's
 * test file calls with its own dates. Every date is counted in calendar days from the zone's base
 * day, so the same cases cross a change to summer time in one zone and back from it in another.
 * Most cases hand the planner a login, a `now` and a stored reminder time and compare the ids and
 * dates it returns; the last two feed it timelines built by the real generators.
 */
import {
  experimentalTimelineItems,
  generateControlTimelineState,
  generateExperimentalTimelineState,
  keyItemsById,
  planNotifications,
  controlTimelineItems,
  timelineEntries,
  type TimelineEntry,
} from '@/timeline';
import { daysAfter, local, ms } from './localTime';

/**
 * The cases count on the change falling on day 3, between the setup reminders of days 2 and 4. The
 * month in `baseDay` is 1-based.
 */
export interface ZoneCase {
  zone: string;
  /** A local day, 00:00, three days before a daylight-saving change. */
  baseDay: [number, number, number];
  /** getTimezoneOffset() before and after that change. */
  offsets: [number, number];
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The local clock reading without the date, for checks that must hold whatever the day's offset.
 */
const clockOf = (d: Date) => [d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];

/**
 * `fields` is spread last and so overrides the defaults. The planner does not read `id`, `group`
 * or `tileState`; they only complete the type.
 */
const entry = (fields: Partial<TimelineEntry> & Pick<TimelineEntry, 'taskId' | 'title' | 'type'>): TimelineEntry => ({
  id: fields.taskId,
  group: 'week1',
  isComplete: false,
  tileState: 'Locked',
  ...fields,
});

/** The reminder cases that depend on local time, run once per zone file. */
export function describePlannerInZone({ zone, baseDay, offsets }: ZoneCase): void {
  const [y, m, d] = baseDay;
  // Sets the clock time on the base day first, then moves by calendar days, so the hour survives
  // the change. From `at(2, 20, 30)` to `at(4, 20, 30)` is 47 hours in Berlin and 49 in Melbourne.
  const at = (day: number, hour: number, minute = 0, second = 0, milli = 0) => daysAfter(local(y, m, d, hour, minute, second, milli), day);
  // A stored reminder time: only 20:30 counts, the date is arbitrary.
  const evening = local(2026, 1, 1, 20, 30);

  describe(`reminders in ${zone}`, () => {
    it('runs in that zone, across a daylight-saving change', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      // Proves that the environment really switched the zone; without that, the cases below would
      // not cross the intended change.
      expect([at(0, 12).getTimezoneOffset(), at(6, 12).getTimezoneOffset()]).toEqual(offsets);
    });

    it('counts the setup down on days 2, 4 and 6, keeping the login seconds', () => {
      const login = at(0, 10, 23, 45, 250);
      const plan = planNotifications([], login, login, false, evening);
      expect(plan.map((r) => [r.id, r.message])).toEqual([
        ['setup-day-2', 'You have 5 days to complete all setup tasks.'],
        ['setup-day-4', 'You have 3 days to complete all setup tasks.'],
        ['setup-day-6', 'You have 1 day to complete all setup tasks.'],
      ]);
      // Hour and minute come from `evening`, seconds and milliseconds from the login: 10:23:45.250
      // becomes 20:30:45.250.
      expect(plan.map((r) => r.date)).toEqual([at(2, 20, 30, 45, 250), at(4, 20, 30, 45, 250), at(6, 20, 30, 45, 250)]);
      for (const r of plan) expect(clockOf(r.date)).toEqual([20, 30, 45, 250]);
      // The change falls between day 2 and day 4: the elapsed time is not a whole number of days.
      expect((ms(plan[1]!.date) - ms(plan[0]!.date)) % DAY).not.toBe(0);
    });

    it('keeps only what lies ahead six days after login', () => {
      const login = at(0, 10, 23, 45);
      // At noon on day 6 that day's reminder, due at 20:30:45, is still ahead; days 2 and 4 are
      // past.
      expect(planNotifications([], login, at(6, 12), false, evening).map((r) => r.id)).toEqual(['setup-day-6']);
      // `now` equals the last reminder to the millisecond, and equal counts as past.
      expect(planNotifications([], login, at(6, 20, 30, 45), false, evening)).toEqual([]);
    });

    it.each([
      ['no stored time', undefined],
      ['a missing stored time', null],
      ['an unreadable stored time', new Date(Number.NaN)],
    ])('falls back to 9:00 with %s', (_name, time) => {
      // The 5 seconds of this login reappear in the expected times, since the fallback replaces
      // only hour and minute.
      const login = at(0, 7, 15, 5);
      const plan = planNotifications([], login, login, false, time);
      expect(plan.map((r) => clockOf(r.date))).toEqual([
        [9, 0, 5, 0],
        [9, 0, 5, 0],
        [9, 0, 5, 0],
      ]);
    });

    it('drops a reminder due exactly now and keeps one due a millisecond later', () => {
      const login = at(0, 10);
      const day2 = at(2, 20, 30);
      expect(planNotifications([], login, day2, false, evening).map((r) => r.id)).toEqual(['setup-day-4', 'setup-day-6']);
      expect(planNotifications([], login, ms(day2) - 1, false, evening)[0]!.id).toBe('setup-day-2');
    });

    it('sets the second session of a week daily through its week, before the unlock on day 0', () => {
      // Unlocks at 15:00, six hours after the 9:00 reminder time. The day-0 reminder is planned
      // all the same, because only `now` filters the plan, not the unlock instant.
      const session2 = entry({ taskId: 8, title: 'Session 2 (required)', type: 'task', unlockDate: ms(at(0, 15)) });
      const morning = local(2026, 1, 1, 9, 0);
      // With setup complete the login time is not read, so its value has no effect here.
      const early = planNotifications([session2], at(-3, 10), at(0, 8), true, morning);
      expect(early.map((r) => r.id)).toEqual([0, 1, 2, 3, 4, 5, 6].map((k) => `unlock-task-8-${k}`));
      expect(early.map((r) => r.date)).toEqual([0, 1, 2, 3, 4, 5, 6].map((k) => at(k, 9)));
      expect(new Set(early.map((r) => r.message))).toEqual(new Set(['Reminder to complete your training task(s) for the week.']));
      // One millisecond past 9:00 on day 0 drops that day's reminder and leaves days 1 to 6.
      const later = planNotifications([session2], at(-3, 10), at(0, 9, 0, 0, 1), true, morning);
      expect(later.map((r) => r.id)[0]).toBe('unlock-task-8-1');
      expect(later).toHaveLength(6);
    });

    it('announces a question at its unlock and reminds the next day at the reminder time', () => {
      const question = entry({ taskId: 10, title: 'Question', type: 'question', unlockDate: ms(at(1, 15)) });
      // The first notice keeps the unlock's own 15:00; only the follow-up a day later moves to
      // 20:30.
      const plan = planNotifications([question], at(-6, 10), at(0, 12), true, evening);
      expect(plan).toEqual([
        { id: 'unlock-task-10-initial', message: 'A question task has become available.', date: at(1, 15) },
        { id: 'unlock-task-10-reminder', message: 'Remember to complete your question task.', date: at(2, 20, 30) },
      ]);
    });

    it('plans a fresh experimental timeline in order: second sessions, then questions', () => {
      const start = at(0, 10);
      const tasks = generateExperimentalTimelineState(start, [], 'quorvi', false, start);
      const entries = timelineEntries(tasks, keyItemsById(experimentalTimelineItems));
      const plan = planNotifications(entries, start, start, true, evening);
      // Four sessions with seven days each give 28 ids; the four questions add two each, 36 in
      // all. Sessions come first even where a question is due earlier, as the plan is not sorted
      // by date.
      const sessionIds = [8, 13, 18, 23].flatMap((id) => [0, 1, 2, 3, 4, 5, 6].map((k) => `unlock-task-${id}-${k}`));
      const questionIds = [10, 15, 20, 25].flatMap((id) => [`unlock-task-${id}-initial`, `unlock-task-${id}-reminder`]);
      expect(plan.map((r) => r.id)).toEqual([...sessionIds, ...questionIds]);
      // Everything moved to the reminder time lands on 20:30 whatever the offset that day.
      for (const r of plan) {
        // Question notices keep the 10:00 of the timeline start, which the unlock dates inherit.
        expect(clockOf(r.date)).toEqual(r.id.endsWith('initial') ? [10, 0, 0, 0] : [20, 30, 0, 0]);
      }
      expect(plan.find((r) => r.id === 'unlock-task-10-initial')!.date).toEqual(daysAfter(start, 7));
    });

    it('gives the control arm question reminders only, and nothing for completed entries', () => {
      const start = at(0, 10);
      // Questions 10 and 15 are complete, so only 20 and 25 may appear.
      const tasks = generateControlTimelineState(start, [10, 15], 'quorvi', false, start);
      const entries = timelineEntries(tasks, keyItemsById(controlTimelineItems));
      const plan = planNotifications(entries, start, start, true, evening);
      expect(plan.map((r) => r.id)).toEqual([
        'unlock-task-20-initial',
        'unlock-task-20-reminder',
        'unlock-task-25-initial',
        'unlock-task-25-reminder',
      ]);
    });
  });
}
