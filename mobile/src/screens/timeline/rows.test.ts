/*
 * Pins down the rules behind the progress page's rows: header dates, subtitles, order, state,
 * training variant, the next unlock date and the first session to complete. The functions that
 * depend on the time take it as an argument, so the cases pass fixed moments and need no fake
 * clock.
 */
import { experimentalTimelineItems, keyItemsById, MORE_SESSIONS_TITLE, SESSION_2_TITLE } from '@/timeline';
import type { TaskState, TileState } from '@/state';
import {
  daysUntilUnlock,
  firstSessionToComplete,
  headerDate,
  nextUnlockDate,
  orderedItems,
  rowState,
  rowTrainingVariant,
  rowUnlockDate,
  taskSubtitle,
} from './rows';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Local wall-clock dates, so the cases read the same in any time zone.
const registered = new Date(2026, 2, 3, 10, 30);

describe('header dates', () => {
  // The number at the end of the group gives the weeks. Control week5 adds 5 × 7 = 35 days to 3
  // March and lands on 7 April; Experimental week5 adds (5 - 1) × 7 = 28 and lands on 31 March. A
  // Waitlist participant with a plain "week1" group matches neither special case, so it gets 1 - 1
  // = 0 weeks.
  it.each([
    ['experimental week 1 shows the registration date', 'Experimental', 'week1', '3 Mar 2026'],
    ['experimental week 2', 'Experimental', 'week2', '10 Mar 2026'],
    ['experimental continue-training header is 4 weeks on', 'Experimental', 'week5', '31 Mar 2026'],
    ['control week 1 is one week on', 'Control', 'week1', '10 Mar 2026'],
    ['control continue-training header is 5 weeks on', 'Control', 'week5', '7 Apr 2026'],
    ['waitlist week 1 is one week on', 'Waitlist', 'waitlist_week1', '10 Mar 2026'],
    ['waitlist week 4', 'Waitlist', 'waitlist_week4', '31 Mar 2026'],
    ['unlocked waitlist follows the experimental rule', 'Waitlist', 'week1', '3 Mar 2026'],
    ['setup shows the registration date', 'Control', 'setup', '3 Mar 2026'],
  ] as const)('%s', (_name, arm, group, expected) => {
    expect(headerDate(group, arm, registered)).toBe(expected);
  });

  it('shows no date without a registration date', () => {
    expect(headerDate('week1', 'Experimental', null)).toBe('');
  });

  it('keeps the clock time across a daylight-saving change (whole calendar days)', () => {
    // 7 × 24 h after a late-March date would land on the next day in zones that spring forward that week;
    // counting calendar days never does.
    const lateNight = new Date(2026, 2, 24, 23, 30);
    // Adding 168 hours to 24 March 23:30 across a one-hour spring change would reach 00:30 on 1
    // April.
    expect(headerDate('week2', 'Experimental', lateNight)).toBe('31 Mar 2026');
  });
});

describe('task subtitles', () => {
  const now = new Date(2026, 2, 10, 12, 0).getTime();
  // The difference is cut toward zero and one is added: 2.5 days gives 2 + 1 = 3, and both 12
  // hours ahead and 12 hours past give 0 + 1 = 1. At 36 hours past it is -1 + 1 = 0, and a count
  // that is not above 0 shows no countdown. The pending case has a date too, which its text
  // ignores.
  it.each<[string, TileState, number | null, string]>([
    ['completed', 'Completed', null, 'Completed'],
    ['repeatable', 'Repeatable', null, 'Completed, replayable'],
    ['pending', 'Pending', now + 5 * DAY, 'Tap to begin'],
    ['2.5 days ahead counts 3 days', 'Locked', now + 2.5 * DAY, 'Locked (Unlocks in 3 days)'],
    ['12 hours ahead counts 1 day', 'Locked', now + 12 * HOUR, 'Locked (Unlocks in 1 day)'],
    ['half a day past still counts 1 day', 'Locked', now - 12 * HOUR, 'Locked (Unlocks in 1 day)'],
    ['a day and a half past is plain', 'Locked', now - 36 * HOUR, 'Locked'],
    ['no unlock date is plain', 'Locked', null, 'Locked'],
  ])('%s', (_name, state, unlock, expected) => {
    expect(taskSubtitle(state, unlock, now)).toBe(expected);
  });

  it('counts whole days toward zero', () => {
    // 1.99 is cut to 1 and -0.99 to 0 before the one is added.
    expect(daysUntilUnlock(now + 1.99 * DAY, now)).toBe(2);
    expect(daysUntilUnlock(now - 0.99 * DAY, now)).toBe(1);
  });

  it('the optional sessions never count down', () => {
    const task: TaskState = { taskId: 9, unlockDate: now + DAY, isComplete: false, tileState: 'Locked' };
    // The same task gives null or its date depending on the item's title alone.
    expect(rowUnlockDate({ title: MORE_SESSIONS_TITLE }, task)).toBeNull();
    expect(rowUnlockDate({ title: SESSION_2_TITLE }, task)).toBe(now + DAY);
    // An unlock date of 0 counts as no date.
    expect(rowUnlockDate({ title: SESSION_2_TITLE }, { ...task, unlockDate: 0 })).toBeNull();
  });
});

describe('rows', () => {
  it('lists items in ascending id whatever the key order', () => {
    // The spread makes a copy first, because reverse() works in place and would reorder the
    // imported list that later tests use.
    const items = keyItemsById([...experimentalTimelineItems].reverse());
    expect(orderedItems(items).map((i) => i.id)).toEqual(experimentalTimelineItems.map((i) => i.id).sort((a, b) => a - b));
  });

  it('a row without a task state is locked', () => {
    expect(rowState({}, 12)).toBe('Locked');
    expect(rowState({ 12: { taskId: 12, isComplete: false, tileState: 'Pending' } }, 12)).toBe('Pending');
  });

  it.each([
    ['Control', 'SHAM'],
    ['Experimental', 'ABM'],
    ['Waitlist', 'ABM'],
  ] as const)('a %s session plays %s', (arm, variant) => {
    expect(rowTrainingVariant(arm)).toBe(variant);
  });
});

describe('next unlock date', () => {
  const now = 1_000_000;
  const task = (taskId: number, unlockDate?: number | null): TaskState => ({ taskId, unlockDate, isComplete: false, tileState: 'Locked' });

  it('takes the first task in ascending id whose unlock date lies ahead', () => {
    // Task 3 has no date and task 8 lies in the past, so task 12 is the answer. Task 20 unlocks
    // sooner, at now + 50, but has a higher id: the order of ids decides, not the nearest date.
    expect(nextUnlockDate({ 20: task(20, now + 50), 8: task(8, now - 1), 12: task(12, now + 100), 3: task(3, null) }, now)).toBe(now + 100);
  });

  it('is none when every date has passed', () => {
    // A date equal to now counts as passed, since the comparison is strict.
    expect(nextUnlockDate({ 1: task(1, now), 2: task(2, now - 5) }, now)).toBeNull();
    expect(nextUnlockDate(undefined, now)).toBeNull();
  });
});

describe('automatic completion of the first session', () => {
  const items = keyItemsById(experimentalTimelineItems);
  // Id 7 has to be the week-1 item titled SESSION_1_TITLE in the experimental list, because the
  // function finds the item by title and group and then looks up the task under its id.
  const withSession1 = (state: Partial<TaskState>) => ({
    items,
    tasks: { 7: { taskId: 7, isComplete: false, tileState: 'Pending' as TileState, ...state } },
  });
  // Meets every condition for completion; the cases below override parts of it.
  const base = { appState: 'OnTimeline', flowCondition: 'Experimental' as const, unlockedTraining: false, timelineState: withSession1({}) };

  // Each null case breaks a condition of its own: the arm, the training unlock, the task's
  // completion or lock, the app state or the timeline itself.
  it.each([
    ['experimental, pending', base, 7],
    ['unlocked waitlist', { ...base, flowCondition: 'Waitlist' as const, unlockedTraining: true }, 7],
    ['locked waitlist', { ...base, flowCondition: 'Waitlist' as const }, null],
    ['control', { ...base, flowCondition: 'Control' as const }, null],
    ['already complete', { ...base, timelineState: withSession1({ isComplete: true, tileState: 'Completed' }) }, null],
    ['held locked', { ...base, timelineState: withSession1({ tileState: 'Locked' }) }, null],
    ['during a task', { ...base, appState: 'OnBeginTimelineTask' }, null],
    ['no timeline', { ...base, timelineState: null }, null],
  ])('%s', (_name, state, expected) => {
    expect(firstSessionToComplete(state)).toBe(expected);
  });
});
