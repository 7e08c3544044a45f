/*
 * Checks the status rules and the list's filtering, sorting and paging as plain function calls,
 * with no server or database. Small builders make timeline rows, courses and participant rows, and
 * a fixed moment is passed in as the current time, so results do not depend on the clock. Status
 * cases are a table run through statusOf; list cases go through parseListQuery and then listPage,
 * the path from query text to a page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Course, TimelineRow } from '../src/console/adherence.ts';
import { listPage, parseListQuery } from '../src/console/listing.ts';
import type { ParticipantRow } from '../src/console/queries.ts';
import { statusOf, type Status } from '../src/console/status.ts';

const DAY = 86_400_000;
/**
 * Day 100 after the epoch, far enough in that cases can reach 30 days back and still have positive
 * times.
 */
const NOW = 100 * DAY;
const NO_FLAGS = { inactive: false, week4TestMissed: false, highErrorRate: false, fastResponses: false };

/**
 * A lock of null means the row never closes. The unlock time doubles as the id, so rows of one
 * course need different unlock times to have different ids.
 */
const row = (unlock: number, lock: number | null, done = false): TimelineRow => ({
  id: unlock,
  title: 'Session',
  type: 'task',
  group: 'week1',
  unlockDate: unlock,
  lockDate: lock,
  isComplete: done,
  tileState: null,
  required: true,
});

/**
 * Works out pending from the rows: unlocked by now, not done, and not yet locked, where a lock
 * exactly at NOW counts as closed. A row from NOW - DAY to NOW + DAY gives 1; one locked three
 * days ago gives 0. The due, done and missed totals stay 0 whatever the rows are, so a status that
 * depends on a miss has to come from the rows themselves.
 */
function course(rows: TimelineRow[], activeTraining = false): Course {
  const pending = rows.filter((r) => r.unlockDate! <= NOW && !r.isComplete && (r.lockDate === null || r.lockDate > NOW)).length;
  return { started: true, activeTraining, week: 2, start: NOW - 10 * DAY, completedTaskIds: [], rows, due: 0, done: 0, missed: 0, pending };
}
const notStarted: Course = { ...course([]), started: false };

describe('a participant status', () => {
  // Each entry is a name, the input for statusOf and the status wanted. Entries are independent,
  // so their order is free. The two cases with a missed row set the range for recency: a lock
  // three days ago makes a participant behind, one 20 days ago no longer does.
  const cases: [string, Parameters<typeof statusOf>[0], Status][] = [
    [
      'withdrawn wins over everything',
      { withdrawn: true, used: true, arm: 'Control', course: course([]), flags: NO_FLAGS, consumption: {} },
      'withdrawn',
    ],
    [
      'a code no phone used',
      { withdrawn: false, used: false, arm: 'Control', course: notStarted, flags: NO_FLAGS, consumption: {} },
      'not started',
    ],
    [
      'used, no timeline yet',
      { withdrawn: false, used: true, arm: 'Control', course: notStarted, flags: NO_FLAGS, consumption: {} },
      'in setup',
    ],
    [
      'a row open, nothing missed',
      { withdrawn: false, used: true, arm: 'Control', course: course([row(NOW - DAY, NOW + DAY)]), flags: NO_FLAGS, consumption: {} },
      'active',
    ],
    [
      'a row closed undone three days ago',
      {
        withdrawn: false,
        used: true,
        arm: 'Control',
        course: course([row(NOW - 9 * DAY, NOW - 3 * DAY), row(NOW - DAY, NOW + DAY)]),
        flags: NO_FLAGS,
        consumption: {},
      },
      'behind',
    ],
    [
      'a miss of long ago does not count',
      {
        withdrawn: false,
        used: true,
        arm: 'Control',
        course: course([row(NOW - 30 * DAY, NOW - 20 * DAY), row(NOW - DAY, NOW + DAY)]),
        flags: NO_FLAGS,
        consumption: {},
      },
      'active',
    ],
    [
      'quiet for days',
      {
        withdrawn: false,
        used: true,
        arm: 'Control',
        course: course([row(NOW - DAY, NOW + DAY)]),
        flags: { ...NO_FLAGS, inactive: true },
        consumption: {},
      },
      'behind',
    ],
    [
      'every row opened and closed',
      {
        withdrawn: false,
        used: true,
        arm: 'Control',
        course: course([row(NOW - 20 * DAY, NOW - 13 * DAY, true)]),
        flags: NO_FLAGS,
        consumption: {},
      },
      'finished',
    ],
    [
      'a waitlist participant past the four weeks',
      {
        withdrawn: false,
        used: true,
        arm: 'Waitlist',
        course: course([row(NOW - 20 * DAY, NOW - 13 * DAY, true)]),
        flags: NO_FLAGS,
        consumption: {},
      },
      'waiting for unlock',
    ],
    [
      'a waitlist participant who answered week 4 early',
      {
        withdrawn: false,
        used: true,
        arm: 'Waitlist',
        course: course([row(NOW - DAY, NOW + DAY)]),
        flags: NO_FLAGS,
        consumption: { waitlist_week4_consumption_drinks: [0, 0, 0, 0, 0, 0, 0] },
      },
      'waiting for unlock',
    ],
    [
      'a waitlist participant in training follows the training timeline',
      {
        withdrawn: false,
        used: true,
        arm: 'Waitlist',
        course: course([row(NOW - DAY, NOW + DAY)], true),
        flags: NO_FLAGS,
        consumption: {},
      },
      'active',
    ],
  ];
  // Registers a separate test for every entry, so a failure carries the name of its case.
  for (const [name, input, want] of cases) test(name, () => assert.equal(statusOf(input, NOW), want));
});

describe('the participants list, paged on the server', () => {
  // Fills in only part of a row, hence the cast; code under test that reads another field would
  // find undefined. The withdrawn mark follows the status, and extra is spread last so it can
  // override any default.
  const p = (studyId: string, status: Status, arm: string, extra: Partial<ParticipantRow> = {}): ParticipantRow =>
    ({
      studyId,
      arm,
      status,
      withdrawn: status === 'withdrawn',
      flags: NO_FLAGS,
      due: 4,
      done: 2,
      week: 2,
      ...extra,
    }) as ParticipantRow;
  // Done over due is 4/4, 1/4, 2/4, 0/0 and 3/4 in turn, so the adherence order differs from the
  // id order and one row has nothing due.
  const rows = [
    p('Q-0001', 'active', 'Experimental', { done: 4 }),
    p('Q-0002', 'behind', 'Control', { flags: { ...NO_FLAGS, inactive: true }, done: 1 }),
    p('Q-0003', 'withdrawn', 'Control'),
    p('Q-0004', 'not started', 'Waitlist', { due: 0, done: 0 }),
    p('Q-0005', 'active', 'Control', { done: 3 }),
  ];
  // Sends the offset as text, as a query string would, so the parser is exercised along with the
  // paging.
  const ids = (q: Record<string, string>, offset = 0) =>
    listPage(rows, parseListQuery({ ...q, offset: String(offset) }), NOW, 0).rows.map((r) => r.studyId);

  test('filters: the withdrawn apart, status, arm, flag and search', () => {
    // With no status asked for, the withdrawn Q-0003 is left out; 'withdrawn' or 'all' has to be
    // given to see it.
    assert.deepEqual(ids({}), ['Q-0001', 'Q-0002', 'Q-0004', 'Q-0005']);
    assert.deepEqual(ids({ status: 'withdrawn' }), ['Q-0003']);
    assert.deepEqual(ids({ status: 'all' }).length, 5);
    assert.deepEqual(ids({ status: 'active', arm: 'Control' }), ['Q-0005']);
    assert.deepEqual(ids({ flag: 'any' }), ['Q-0002']);
    // The search ignores case: the lower-case text finds the upper-case id.
    assert.deepEqual(ids({ search: 'q-0004' }), ['Q-0004']);
  });

  test('sorting by adherence, ties by study id, and pages that add up', () => {
    // Descending shares are 1, 0.75 and 0.25; Q-0004, with nothing due, comes last.
    assert.deepEqual(ids({ sort: 'adherence', desc: '1' }), ['Q-0001', 'Q-0005', 'Q-0002', 'Q-0004']);
    // Four of the five rows match, so a page of three starting at offset 3 holds the one left
    // over. The 7 passed in comes back as summariesPending.
    const page = listPage(rows, parseListQuery({ size: '3', offset: '3' }), NOW, 7);
    assert.deepEqual([page.total, page.matched, page.rows.length, page.summariesPending], [5, 4, 1, 7]);
    assert.equal(page.statusCounts.withdrawn, 1);
  });

  test('a bad query is refused with what it may be', () => {
    // Each query has a single wrong value, so the error must come from that field, and the message
    // has to say what is allowed.
    for (const q of [
      { size: '0' },
      { size: '501' },
      { offset: '-1' },
      { sort: 'code' },
      { status: 'gone' },
      { arm: 'x' },
      { search: 'x'.repeat(65) },
    ])
      assert.throws(() => parseListQuery(q), /is (one of|a whole number|a text)/, JSON.stringify(q));
  });
});
