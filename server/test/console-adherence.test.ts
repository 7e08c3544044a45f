/*
 * Holds the adherence figures of three hand-worked participants against courseOf and flagsOf,
 * first as pure functions with a fixed clock and then through the database and the console API.
 * courseOf turns a participant's sessions and answers into timeline rows and counts, and flagsOf
 * reads that course together with activity data. Both take the current moment as an argument, so
 * tests can step to the millisecond around a boundary. One test also compares the tile states with
 * those the timeline generator gives directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { courseOf, flagsOf, type CourseInput } from '../src/console/adherence.ts';
import { selectTimeline } from '../src/console/timeline.ts';
import { createCodes } from '../src/study/actions.ts';
import { addTeamUser, consoleCall, consoleSignIn, startConsoleApp } from './consoleHelpers.ts';

const DAY = 24 * 60 * 60 * 1000;
// Noon, so a daylight-saving hour in the machine's zone moves no instant across a day.
const START = new Date(2026, 2, 2, 12, 0).getTime();
/**
 * Gives the instant a number of days and hours from START, negative ones included: at(15, -1) is
 * 11:00 on day 15, and at(-0.1) is 2.4 hours before registration.
 */
const at = (days: number, hours = 0) => START + days * DAY + hours * 3600000;
const NOW = at(15);

/**
 * A participant with no sessions and no answers, overridden by whatever the test passes. Each call
 * builds a new Set, so cases share no answers.
 */
const input = (p: Partial<CourseInput>): CourseInput => ({
  arm: 'Experimental',
  registrationDate: START,
  unlockedTraining: false,
  activeRegistrationDate: 0,
  sessions: [],
  answered: new Set(),
  ...p,
});

/**
 * Worked by hand from the timeline rules, on day 15 (week 3):
 * experimental rows open by then are week 1 (sessions 7, 8 from day 0; question 10 from day 7),
 * week 2 (12, 13 from day 7; question 15 from day 14) and week 3 (17, 18 from day 14): 8 required rows.
 * Control: week 1 session 9 and question 10 open on day 7, week 2 session 14 and question 15 on day 14: 4 rows.
 * Waitlist: questions 10 (day 7) and 15 (day 14): 2 rows.
 */
const CASES: [string, CourseInput, { week: number; due: number; done: number; missed: number; pending: number; completed: number[] }][] = [
  [
    'on schedule (Experimental)',
    input({
      sessions: [at(-0.1), at(1), at(2), at(8), at(9), at(15, -1)].map((t) => ({ variant: 'ABM', startTime: t })),
      answered: new Set(['week1_consumption_drinks', 'week2_consumption_drinks']),
    }),
    { week: 3, due: 8, done: 7, missed: 0, pending: 1, completed: [7, 8, 10, 12, 13, 15, 17] },
  ],
  [
    'lapsed after week 1 (Control)',
    input({
      arm: 'Control',
      sessions: [
        { variant: 'SHAM', startTime: at(8) },
        { variant: 'ABM', startTime: at(9) },
      ],
    }),
    { week: 3, due: 4, done: 1, missed: 1, pending: 2, completed: [9] },
  ],
  [
    'waitlist, week 1 answered',
    input({ arm: 'Waitlist', answered: new Set(['waitlist_week1_consumption_drinks', 'week2_consumption_drinks']) }),
    { week: 3, due: 2, done: 1, missed: 0, pending: 1, completed: [10] },
  ],
];

describe('adherence against the timeline', () => {
  // In each case done, missed and pending add up to due: 7+0+1=8, 1+1+2=4 and 1+0+1=2. Some input
  // is there to count for nothing: six sessions fill only five session rows in the first case, the
  // ABM session does not complete a Control row, and the unprefixed week 2 answer does not
  // complete a Waitlist row.
  for (const [name, p, expected] of CASES) {
    test(name, () => {
      const c = courseOf(p, NOW);
      assert.deepEqual(
        { week: c.week, due: c.due, done: c.done, missed: c.missed, pending: c.pending, completed: c.completedTaskIds },
        expected,
      );
    });
  }

  test('the lapsed participant is flagged inactive, the one on schedule is not', () => {
    const q = { aatStarts: [], answered: 100, wrong: 10, fast: 0 };
    const lapsed = courseOf(CASES[1][1], NOW);
    const onTime = courseOf(CASES[0][1], NOW);
    assert.equal(flagsOf(lapsed, { ...q, arm: 'Control', lastActivity: at(8) }, NOW).inactive, true);
    assert.equal(flagsOf(onTime, { ...q, arm: 'Experimental', lastActivity: at(15, -1) }, NOW).inactive, false);
    // Quiet time counts only while rows stand open and undone: a question opened yesterday is not three days of silence.
    const waitlist = (now: number) => flagsOf(courseOf(CASES[2][1], now), { ...q, arm: 'Waitlist', lastActivity: at(8) }, now).inactive;
    // Question 15 opens on day 14, so the three days run from there and not from the last activity
    // on day 8. One millisecond before day 17 the flag is still off; at day 17 exactly it is on.
    assert.deepEqual([waitlist(at(15)), waitlist(at(17) - 1), waitlist(at(17))], [false, false, true]);
  });

  test("tile states are the phone's: at +8 days after a first session, week 2 is open and week 1 closed", () => {
    const c = courseOf(input({ sessions: [{ variant: 'ABM', startTime: at(0, 2) }] }), at(8));
    const tile = (id: number) => c.rows.find((r) => r.id === id)?.tileState;
    // Session 8 was never done and is Locked with its week, while question 10, open since day 7,
    // can still be answered. Of week 2's sessions only the first is offered.
    assert.deepEqual([tile(7), tile(8), tile(10), tile(12), tile(13)], ['Completed', 'Locked', 'Pending', 'Pending', 'Locked']);
  });

  test('the week-4 test is missed only once its week has passed without an AAT', () => {
    const c = courseOf(input({}), at(36));
    const base = { lastActivity: at(36), answered: 0, wrong: 0, fast: 0, arm: 'Experimental' };
    // Without an AAT the flag is set on day 36; one on day 29 clears it, and on day 30 it is still
    // too early to call the test missed.
    assert.equal(flagsOf(c, { ...base, aatStarts: [] }, at(36)).week4TestMissed, true);
    assert.equal(flagsOf(c, { ...base, aatStarts: [at(29)] }, at(36)).week4TestMissed, false);
    assert.equal(flagsOf(courseOf(input({}), at(30)), { ...base, aatStarts: [] }, at(30)).week4TestMissed, false);
  });

  test("kept maps equal the generator's own at every moment, boundaries included", () => {
    const p = input({ sessions: [at(1), at(2), at(8)].map((t) => ({ variant: 'ABM', startTime: t })) });
    // The moments sit on week boundaries and one millisecond to either side, where an inclusive
    // comparison swapped for a strict one would show.
    const moments = [at(0), at(1), at(7) - 1, at(7), at(7) + 1, at(14), at(21, 5), at(28), at(28) + 1, at(35), at(90)];
    // The first spread copies the list before reverse() turns it round in place, so time runs
    // forward and then back. A map kept from a later moment and wrongly reused for an earlier one
    // would fail on the way back.
    for (const now of [...moments, ...moments.reverse()]) {
      const c = courseOf(p, now);
      // The generator is given the completed ids that courseOf found, so this compares tile states
      // only, not how completion was worked out.
      const direct = selectTimeline('Experimental', false).generate(START, c.completedTaskIds, 'quorvi', false, now);
      const tiles = Object.fromEntries(c.rows.filter((r) => r.tileState !== null).map((r) => [r.id, r.tileState]));
      assert.deepEqual(
        tiles,
        Object.fromEntries(Object.values(direct).map((t) => [t.taskId, t.tileState])),
        `at day ${(now - START) / DAY}`,
      );
    }
  });
});

describe('adherence on a seeded study, through the console API', () => {
  test('the participants table gives the hand-worked numbers for the three participants', async () => {
    const c = await startConsoleApp();
    try {
      // A start far enough back that every session lies in the past; the table is asked for day 15.
      const start = new Date();
      start.setDate(start.getDate() - 30);
      start.setHours(12, 0, 0, 0);
      const t0 = start.getTime();
      // setDate counts calendar days in local time and rolls over month ends, so each day stays at
      // noon even across a clock change; the hours are added afterwards.
      const day = (d: number, h = 0) => new Date(t0).setDate(start.getDate() + d) + h * 3600000;
      const made = await createCodes(c.store, { arm: 'Experimental', count: 1, actor: 'test' });
      made.push(...(await createCodes(c.store, { arm: 'Control', count: 1, actor: 'test' })));
      made.push(...(await createCodes(c.store, { arm: 'Waitlist', count: 1, actor: 'test' })));
      const arms = ['Experimental', 'Control', 'Waitlist'];
      // Each tuple holds an index into made, the variant and the start time. The same index picks
      // the arm and the answers, so the order in which the codes were created must match arms.
      const sessions: [number, string, number][] = [
        [0, 'ABM', day(0, -2)],
        [0, 'ABM', day(1)],
        [0, 'ABM', day(2)],
        [0, 'ABM', day(8)],
        [0, 'ABM', day(9)],
        [0, 'ABM', day(15, -1)],
        [1, 'SHAM', day(8)],
        [1, 'ABM', day(9)],
      ];
      const answers: Record<number, Record<string, number[]>> = {
        0: { week1_consumption_drinks: [0, 0, 0, 0, 0, 0, 0], week2_consumption_drinks: [1, 0, 0, 0, 0, 0, 0] },
        2: { waitlist_week1_consumption_drinks: [2, 0, 0, 0, 0, 0, 0] },
      };
      const entries: { path: string; value: Record<string, unknown> }[] = [];
      made.forEach(({ code }, i) => {
        entries.push({
          path: `participants/${code}`,
          value: { participantId: code, loginDate: t0 - 3600000, registrationDate: t0, flowCondition: arms[i], unlockedTraining: false },
        });
        // The Control participant, index 1, has no answers and so gets no record here.
        if (answers[i]) entries.push({ path: `alcohol_consumptions/${code}`, value: answers[i] });
      });
      sessions.forEach(([i, variant, t], k) => {
        const code = made[i].code;
        // The running number, 0 to 7, keeps the session keys distinct and equally long.
        entries.push({
          path: `task_sessions/${code}/-Nadherence0000000${k}0`,
          value: { participant_id: code, variant, start_time: t, end_time: t + 300000, completed: true },
        });
      });
      await c.store.putRecords(entries as never, Date.now());
      await addTeamUser(c.db, 'ada', 'viewer');
      const who = await consoleSignIn(c.url, 'ada');
      // The at parameter moves the table's clock to day 15; at the real time, day 30, more rows
      // would be open.
      const r = await consoleCall(c.url, 'GET', `/console/api/participants?at=${day(15)}`, who);
      assert.equal(r.status, 200);
      const rows = (
        r.body as { rows: { studyId: string; week: number; due: number; done: number; missed: number; flags: { inactive: boolean } }[] }
      ).rows;
      const got = rows.map((x) => [x.studyId, x.week, x.done, x.due, x.missed, x.flags.inactive]);
      // The columns are week, done, due, missed and inactive, with done before due. They repeat
      // the figures of CASES.
      assert.deepEqual(got, [
        ['Q-0001', 3, 7, 8, 0, false],
        ['Q-0002', 3, 1, 4, 1, true],
        ['Q-0003', 3, 1, 2, 0, false],
      ]);
    } finally {
      await c.close();
    }
  });
});
