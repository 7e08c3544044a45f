/*
 * Tests the tile rules and the reminder plan on random starts, completion sets and instants. Each
 * run picks an arm, generates its states through selectTimeline and compares them with
 * expectedTile, a second statement of the rules. The reminder test feeds the same kind of states
 * through timelineEntries into planNotifications.
 */
import fc from 'fast-check';
import type { TaskState, TimelineItem } from './types';
import { planNotifications, selectTimeline, timelineEntries, MORE_SESSIONS_TITLE } from '@/timeline';

const ARMS: [string | null, boolean][] = [
  ['Experimental', false],
  ['Waitlist', true],
  ['Control', false],
  ['Waitlist', false],
  [null, false],
];
const YEAR_MS = 365 * 24 * 3_600_000;
const T0 = Date.UTC(2026, 0, 1);

/**
 * Restated here, not imported, so that the expectation does not lean on the code under test.
 */
const present = (d: number | null | undefined): d is number => typeof d === 'number' && !Number.isNaN(d) && d !== 0;

/** The tile-state rules restated from the terms closed, opened and waiting. */
function expectedTile(
  arm: string | null,
  unlocked: boolean,
  item: TimelineItem,
  state: TaskState,
  previous: TaskState | undefined,
  now: number,
) {
  // Both bounds count as reached when equal to now: an entry closes at its lock date and opens at
  // its unlock date. A missing date neither closes nor blocks.
  const closed = present(state.lockDate) && state.lockDate <= now;
  const opened = !present(state.unlockDate) || state.unlockDate <= now;
  const unavailable = closed || !opened;
  const training = arm === 'Experimental' || (arm === 'Waitlist' && unlocked);
  const control = arm === 'Control';
  const more = item.title === MORE_SESSIONS_TITLE;
  if (!training && !control) return state.isComplete ? 'Completed' : unavailable ? 'Locked' : 'Pending';
  const waitingKind = training ? item.type === 'task' && item.title !== 'Session 1 (required)' : item.type === 'question' || more;
  const waiting = waitingKind && item.group !== 'week5' && previous !== undefined && !previous.isComplete;
  // Completion is judged before waiting, so a completed entry stays so even when the one before it
  // is incomplete.
  if (state.isComplete) return more && !unavailable ? 'Repeatable' : 'Completed';
  return unavailable || waiting ? 'Locked' : 'Pending';
}

/**
 * Besides real dates this yields the edge starts: invalid, missing, and 0, whose week-1 unlock
 * date of 0 counts as none.
 */
const startArb = fc.oneof(
  fc.integer({ min: T0 - YEAR_MS, max: T0 + YEAR_MS }).map((t) => new Date(t)),
  fc.constant(new Date(Number.NaN)),
  fc.constant(0),
  fc.constant(null),
);
/**
 * The range reaches past the real ids, 0 to 32, and repeats are possible, so unknown and duplicate
 * ids are covered.
 */
const completedArb = fc.array(fc.integer({ min: -2, max: 40 }), { maxLength: 30 });
const nowArb = fc.integer({ min: T0 - YEAR_MS, max: T0 + 2 * YEAR_MS });
const armArb = fc.constantFrom(...ARMS);

describe('generated timelines', () => {
  it('satisfy the tile-state rules for any start, completion set and instant', () => {
    fc.assert(
      fc.property(armArb, startArb, completedArb, nowArb, ([arm, unlocked], start, completed, now) => {
        const { generate, items } = selectTimeline(arm, unlocked);
        const tasks = generate(start, completed, 'quorvi', unlocked, now);
        // Headers and the video get no state, so the previous entry is counted among tasks and
        // questions only.
        const sequence = items.filter((i) => i.type === 'task' || i.type === 'question');
        expect(Object.keys(tasks).map(Number)).toEqual(sequence.map((i) => i.id));
        sequence.forEach((item, index) => {
          const state = tasks[item.id]!;
          expect(state.isComplete).toBe(completed.includes(item.id) || item.group === 'setup');
          const previous = index > 0 ? tasks[sequence[index - 1]!.id] : undefined;
          expect(state.tileState).toBe(expectedTile(arm, unlocked, item, state, previous, now));
          if (present(state.unlockDate) && present(state.lockDate)) expect(state.unlockDate).toBeLessThan(state.lockDate);
        });
      }),
      { numRuns: 500 },
    );
  });
});

describe('planned reminders', () => {
  it('lie strictly after now, with valid dates and unique ids', () => {
    const timeArb = fc.option(
      fc.integer({ min: T0, max: T0 + 2 * 24 * 3_600_000 }).map((t) => new Date(t)),
      { nil: undefined },
    );
    // startArb serves twice, as study start and as login, so the login too may be invalid, missing
    // or 0.
    fc.assert(
      fc.property(
        armArb,
        startArb,
        completedArb,
        nowArb,
        startArb,
        fc.boolean(),
        timeArb,
        ([arm, unlocked], start, completed, now, login, setupDone, time) => {
          const { generate, itemsById } = selectTimeline(arm, unlocked);
          const entries = timelineEntries(generate(start, completed, 'quorvi', unlocked, now), itemsById);
          const plan = planNotifications(entries, login, now, setupDone, time);
          for (const r of plan) {
            expect(Number.isNaN(r.date.getTime())).toBe(false);
            expect(r.date.getTime()).toBeGreaterThan(now);
          }
          expect(new Set(plan.map((r) => r.id)).size).toBe(plan.length);
          // An empty plan passes as well; the rule is only that no other reminder appears before
          // setup is done.
          if (!setupDone) expect(plan.every((r) => r.id.startsWith('setup-day-'))).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});
