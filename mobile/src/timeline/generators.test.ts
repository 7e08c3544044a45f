/*
 * Checks the generators of the three arms at instants on and around their week boundaries. Table
 * cases go through runCases, which compares tile states only for the ids a case lists, while other
 * tests compare the dates of every task and question through datesOf. Instants and expected dates
 * both come from START through week, so they share one clock. The last block holds the tile-state
 * variants against the full generators.
 */
import type { TaskState, TileState } from './types';
import {
  generateControlTimelineState,
  generateControlTimelineTileState,
  generateExperimentalTimelineState,
  generateExperimentalTimelineTileState,
  generateWaitlistTimelineState,
  generateWaitlistTimelineTileState,
  type TimelineGenerator,
} from '@/timeline';
import { local, ms, weeksAfter } from './testing/localTime';

const START = local(2026, 3, 2, 10, 0);
/**
 * Instant n weeks after START, shifted by deltaMs: week(1, -1) is the last millisecond before
 * start + 1 week and week(1) the boundary itself, so a pair of cases pins down which side a date
 * belongs to.
 */
const week = (n: number, deltaMs = 0): number => ms(weeksAfter(START, n)) + deltaMs;

type Expect = Record<number, TileState>;
/** [name, start, completed ids, now, expected tile states (a subset of the map)] */
type Case = [string, Date | number | null, number[], number, Expect];

/**
 * Registers one test per case. Each passes the unlocked flag as false, so the cases cover an arm's
 * own list and not the unlocked waitlist.
 */
function runCases(generator: TimelineGenerator, cases: Case[]): void {
  it.each(cases)('%s', (_name, start, completed, now, expected) => {
    const tasks = generator(start, completed, 'quorvi', false, now);
    // Only the expected ids are picked out, so a case may leave out entries that don't matter to
    // it; an id the generator did not produce reads as undefined and fails the comparison.
    const tiles = Object.fromEntries(Object.keys(expected).map((id) => [id, tasks[Number(id)]?.tileState]));
    expect(tiles).toEqual(expected);
  });
}

/**
 * Integer keys are walked in ascending order, so the rows come out by task id whatever order the
 * generator added them in.
 */
const datesOf = (tasks: Record<number, TaskState>) => Object.values(tasks).map((t) => [t.taskId, t.unlockDate, t.lockDate]);

describe('experimental generator', () => {
  const invalid = new Date(Number.NaN);
  // Two rules meet in these cases: the dates and the wait for the previous entry. At week(1) with
  // nothing completed, 7 is locked because its lock date has come, 10 and 12 are pending because
  // theirs is the unlock date, and 13 is locked although its week is open, since 12 is not
  // complete. At week(4, -1), 24 is locked by its wait for 23, but 25 by its date.
  runCases(generateExperimentalTimelineState, [
    [
      'invalid start: everything open, waiting sessions locked',
      invalid,
      [],
      week(2),
      {
        2: 'Completed',
        7: 'Pending',
        8: 'Locked',
        9: 'Locked',
        10: 'Pending',
        12: 'Pending',
        13: 'Locked',
        14: 'Locked',
        15: 'Pending',
        17: 'Pending',
        18: 'Locked',
        19: 'Locked',
        20: 'Pending',
        22: 'Pending',
        23: 'Locked',
        24: 'Locked',
        25: 'Pending',
        32: 'Pending',
      },
    ],
    ['no start at all counts as invalid', null, [7], week(0), { 7: 'Completed', 8: 'Pending', 9: 'Locked', 10: 'Pending' }],
    ['1 ms before start: week 1 not yet open', START, [], week(0, -1), { 7: 'Locked', 8: 'Locked', 10: 'Locked' }],
    [
      'at start: Session 1 open, the rest waits',
      START,
      [],
      week(0),
      { 7: 'Pending', 8: 'Locked', 9: 'Locked', 10: 'Locked', 12: 'Locked' },
    ],
    ['Session 2 opens once Session 1 is done', START, [7], week(0), { 7: 'Completed', 8: 'Pending', 9: 'Locked' }],
    ['1 ms before start + 1 week', START, [], week(1, -1), { 7: 'Pending', 10: 'Locked', 12: 'Locked', 15: 'Locked' }],
    [
      'exactly start + 1 week: week 1 closes, its question and week 2 open',
      START,
      [],
      week(1),
      { 7: 'Locked', 8: 'Locked', 9: 'Locked', 10: 'Pending', 12: 'Pending', 13: 'Locked', 15: 'Locked' },
    ],
    ['week-1 question closes at start + 2 weeks', START, [], week(2), { 10: 'Locked', 15: 'Pending', 17: 'Pending' }],
    ['a completed session stays completed after its week', START, [7, 8], week(3), { 7: 'Completed', 8: 'Completed', 9: 'Locked' }],
    ['completed optional session repeatable while open', START, [7, 8, 9], week(1, -1), { 9: 'Repeatable' }],
    ['completed optional session completed once closed', START, [7, 8, 9], week(1), { 9: 'Completed' }],
    ['completed optional session before its week opens', START, [12, 13, 14], week(1, -1), { 14: 'Completed' }],
    ['waiting looks only at the previous entry', START, [8], week(0), { 7: 'Pending', 8: 'Completed', 9: 'Pending' }],
    ['week-5 session opens at start + 4 weeks', START, [], week(4, -1), { 32: 'Locked', 22: 'Pending', 24: 'Locked', 25: 'Locked' }],
    ['week-5 session never waits', START, [], week(4), { 32: 'Pending', 22: 'Locked', 25: 'Pending' }],
    ['week-5 session never closes', START, [], week(400), { 32: 'Pending', 25: 'Locked' }],
    ['completed week-5 session stays repeatable', START, [32], week(400), { 32: 'Repeatable' }],
    // An unlock date of 0 counts as none, so an epoch start opens week 1 at once.
    ['epoch start', 0, [], 0, { 7: 'Pending', 8: 'Locked', 10: 'Locked' }],
    ['epoch start, years later', 0, [], ms(START), { 7: 'Locked', 10: 'Locked', 25: 'Locked', 32: 'Pending' }],
  ]);

  // Ids 0, 1, 6 and 31 are the video and header rows, 99 and -1 name no row, and 7 is given twice;
  // what is left has the effect of [7] alone.
  it('ignores completed ids that name no task or question', () => {
    const plain = generateExperimentalTimelineState(START, [7], 'quorvi', false, week(0));
    const noisy = generateExperimentalTimelineState(START, [0, 1, 6, 31, 99, -1, 7, 7], 'quorvi', false, week(0));
    expect(noisy).toEqual(plain);
  });

  it('dates every task and question by its week', () => {
    const tasks = generateExperimentalTimelineState(START, [], 'quorvi', false, week(0));
    // Expected rows for the sessions of week w: training(2, [12, 13, 14]) gives each id start + 1
    // week to start + 2 weeks.
    const training = (w: number, ids: number[]) => ids.map((id) => [id, week(w - 1), week(w)]);
    expect(datesOf(tasks)).toEqual([
      [2, undefined, undefined],
      ...training(1, [7, 8, 9]),
      [10, week(1), week(2)],
      ...training(2, [12, 13, 14]),
      [15, week(2), week(3)],
      ...training(3, [17, 18, 19]),
      [20, week(3), week(4)],
      ...training(4, [22, 23, 24]),
      [25, week(4), week(5)],
      [32, week(4), undefined],
    ]);
    // Missing dates are absent members, so the stored JSON leaves them out.
    expect('unlockDate' in tasks[2]!).toBe(false);
    // toEqual treats a member holding undefined like a missing one, so the comparison above cannot
    // tell them apart; the in operator can.
    expect('lockDate' in tasks[32]!).toBe(false);
    // The setup task is complete although the completed list is empty.
    expect(tasks[2]).toEqual({ taskId: 2, isComplete: true, tileState: 'Completed' });
  });

  // An invalid start still yields date members, holding NaN, unlike the setup task, which has
  // none.
  it('gives NaN dates for an invalid start', () => {
    const tasks = generateExperimentalTimelineState(new Date(Number.NaN), [], 'quorvi', false, week(0));
    expect(tasks[7]!.unlockDate).toBeNaN();
    expect(tasks[32]!.unlockDate).toBeNaN();
    // JSON has no NaN and writes null instead, so a state read back from storage carries null
    // dates; code that reads dates must accept null as well as NaN.
    expect(JSON.parse(JSON.stringify(tasks[7]))).toMatchObject({ unlockDate: null, lockDate: null });
  });

  // The two item lists differ only in header titles, and headers get no state, so switching lists
  // must leave the result equal. Study mode and flag change together here; a failure does not tell
  // which one caused it.
  it('gives the same states for the unlocked waitlist and any study mode', () => {
    const base = generateExperimentalTimelineState(START, [7, 12], 'quorvi', false, week(1));
    expect(generateExperimentalTimelineState(START, [7, 12], 'other', true, week(1))).toEqual(base);
  });
});

describe('control generator', () => {
  // Here the question waits and the session does not. At week(2) with nothing completed, 14 is
  // pending although the entry before it, question 10, is incomplete, while 15 is locked behind
  // 14. Completing 9 opens 10 only until its lock date: at week(2) it is locked again. With an
  // invalid start no date applies, so only the wait locks: 10 behind the open 9, but not 15, as 14
  // is complete.
  runCases(generateControlTimelineState, [
    ['session locked until start + 1 week', START, [], week(1, -1), { 2: 'Completed', 9: 'Locked', 10: 'Locked' }],
    ['session pending from start + 1 week', START, [], week(1), { 9: 'Pending', 10: 'Locked' }],
    ['session pending until start + 2 weeks', START, [], week(2, -1), { 9: 'Pending' }],
    ['session locked from start + 2 weeks unless complete', START, [], week(2), { 9: 'Locked', 14: 'Pending' }],
    ['completed session stays completed', START, [9], week(3), { 9: 'Completed' }],
    ['question waits for its session inside its week', START, [], week(1, 1), { 10: 'Locked' }],
    ['question pending once its session is done', START, [9], week(1), { 9: 'Completed', 10: 'Pending' }],
    ['question closes with its week', START, [9], week(2), { 10: 'Locked' }],
    ['no session waits', START, [], week(2), { 14: 'Pending', 15: 'Locked' }],
    ['optional sessions open with week 4', START, [], week(4, -1), { 32: 'Locked', 24: 'Locked' }],
    ['optional sessions open at start + 4 weeks and never wait', START, [], week(4), { 24: 'Pending', 25: 'Locked', 32: 'Pending' }],
    ['optional sessions never close', START, [], week(500), { 32: 'Pending', 24: 'Locked' }],
    ['completed optional sessions stay repeatable', START, [32], week(500), { 32: 'Repeatable' }],
    [
      'invalid start: sessions open, questions wait',
      new Date(Number.NaN),
      [14],
      week(0),
      { 9: 'Pending', 10: 'Locked', 14: 'Completed', 15: 'Pending', 32: 'Pending' },
    ],
  ]);

  it('dates session and question of a week alike, one week later than training', () => {
    // The unlocked flag is true here to show that it changes nothing in this arm.
    const tasks = generateControlTimelineState(START, [], 'quorvi', true, week(0));
    expect(datesOf(tasks)).toEqual([
      [2, undefined, undefined],
      [9, week(1), week(2)],
      [10, week(1), week(2)],
      [14, week(2), week(3)],
      [15, week(2), week(3)],
      [19, week(3), week(4)],
      [20, week(3), week(4)],
      [24, week(4), week(5)],
      [25, week(4), week(5)],
      [32, week(4), undefined],
    ]);
  });
});

describe('waitlist generator', () => {
  // This arm has no sessions and no waiting, so dates alone decide: at week(4), 20 has just
  // reached its lock date and 25 its unlock date, and 25 is pending although 20 was not completed.
  runCases(generateWaitlistTimelineState, [
    ['setup task always completed', START, [], week(0), { 2: 'Completed', 10: 'Locked' }],
    ['question locked 1 ms before start + 1 week', START, [], week(1, -1), { 10: 'Locked' }],
    ['question pending exactly at start + 1 week', START, [], week(1), { 10: 'Pending', 15: 'Locked' }],
    ['question pending 1 ms before start + 2 weeks', START, [], week(2, -1), { 10: 'Pending' }],
    ['question locked exactly at start + 2 weeks', START, [], week(2), { 10: 'Locked', 15: 'Pending' }],
    ['completed question stays completed', START, [10], week(2), { 10: 'Completed' }],
    ['questions never wait', START, [], week(4), { 20: 'Locked', 25: 'Pending' }],
    [
      'invalid start: every question pending',
      new Date(Number.NaN),
      [],
      week(0),
      { 2: 'Completed', 10: 'Pending', 15: 'Pending', 20: 'Pending', 25: 'Pending' },
    ],
  ]);

  it('dates the week-N question from start + N weeks to start + N + 1 weeks', () => {
    const tasks = generateWaitlistTimelineState(START, [], 'quorvi', true, week(0));
    expect(datesOf(tasks)).toEqual([
      [2, undefined, undefined],
      [10, week(1), week(2)],
      [15, week(2), week(3)],
      [20, week(3), week(4)],
      [25, week(4), week(5)],
    ]);
  });
});

describe('tile-state variants', () => {
  it.each([
    ['experimental', generateExperimentalTimelineState, generateExperimentalTimelineTileState],
    ['control', generateControlTimelineState, generateControlTimelineTileState],
    ['waitlist', generateWaitlistTimelineState, generateWaitlistTimelineTileState],
  ])('%s keeps only the tile states, by ascending id', (_name, full, tiles) => {
    // The same completed ids go to all three arms: only the experimental list has 7, the waitlist
    // has neither 7 nor 9, and 10 is in each. Ids foreign to an arm must not add entries.
    const tasks = full(START, [7, 9, 10], 'quorvi', false, week(1));
    // Object keys are strings, so the numeric task id is converted before it is compared with
    // Object.entries.
    const expected = Object.values(tasks).map((t) => [String(t.taskId), t.tileState]);
    expect(Object.entries(tiles(START, [7, 9, 10], 'quorvi', false, week(1)))).toEqual(expected);
  });
});
