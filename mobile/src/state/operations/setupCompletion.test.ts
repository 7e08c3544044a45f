/*
 * Runs checkSetupCompletion over a table of cases, each a small change to one finished
 * Experimental setup. The helpers build that base, input lays a case's patch over it, and the
 * single test body compares the result with the boolean in the row. A row therefore shows just
 * what differs from a complete setup.
 */
import type { TaskSession } from '../types';
import { checkSetupCompletion, type SetupCompletionInput } from './setupCompletion';

const WEEK = 604800000;
const L = Date.UTC(2026, 2, 1, 9, 0, 0);
/**
 * Makes six distinct names from a prefix, a0 to a5 for 'a'. The rule looks at the length alone, so
 * slice(1) is enough to give a list of five that fails.
 */
const six = (p: string) => Array.from({ length: 6 }, (_, i) => `${p}${i}`);
const answered = { week0_consumption_days: [1, 2, 3, 4], week0_consumption_drinks: [1, 2, 3, 4, 5, 6, 7] };
/**
 * The default start, one second after login, lies inside the first week. The cast lets a case
 * store `completed` as text, which the strict comparison with true must refuse.
 */
const done = (variant: string, start = L + 1000, completed: unknown = true) => ({ variant, start_time: start, completed }) as TaskSession;

/**
 * The patch is spread last and replaces whole fields: a case that changes taskSessions must
 * restate the ABM session to keep it, and an explicit null overrides the default.
 */
function input(patch: Partial<SetupCompletionInput>): SetupCompletionInput {
  return {
    flowCondition: 'Experimental',
    flowStudyMode: 'quorvi',
    loginDate: new Date(L),
    consumption: answered,
    taskSessions: { a: done('AAT'), b: done('ABM') },
    userSelectedImages: { abmAlcohol: six('a'), abmNeutral: six('p') },
    unlockedTraining: false,
    ...patch,
  };
}

describe('checkSetupCompletion', () => {
  // The window includes both ends, so a start at L + 604800000 counts and one millisecond more
  // does not. An invalid login date gives NaN, against which every comparison is false, so no
  // session counts.
  it.each<[string, Partial<SetupCompletionInput>, boolean]>([
    ['experimental, everything done', {}, true],
    ['AAT exactly 7 days after login', { taskSessions: { a: done('AAT', L + WEEK), b: done('ABM') } }, true],
    ['AAT 7 days and 1 ms after login', { taskSessions: { a: done('AAT', L + WEEK + 1), b: done('ABM') } }, false],
    ['AAT completed stored as text', { taskSessions: { a: done('AAT', L + 1, 'true'), b: done('ABM') } }, false],
    ['AAT without a start time', { taskSessions: { a: done('AAT', 0), b: done('ABM') } }, false],
    ['five alcohol pictures', { userSelectedImages: { abmAlcohol: six('a').slice(1), abmNeutral: six('p') } }, false],
    ['no ABM session', { taskSessions: { a: done('AAT') } }, false],
    ['6 drink entries', { consumption: { ...answered, week0_consumption_drinks: [1, 2, 3, 4, 5, 6] } }, false],
    ['control needs no pictures nor ABM', { flowCondition: 'Control', taskSessions: { a: done('AAT') }, userSelectedImages: null }, true],
    ['control without AAT', { flowCondition: 'Control', taskSessions: {} }, false],
    ['locked waitlist needs only the answers', { flowCondition: 'Waitlist', taskSessions: null, userSelectedImages: null }, true],
    ['locked waitlist without answers', { flowCondition: 'Waitlist', consumption: null }, false],
    [
      'unlocked waitlist is held to the experimental rule',
      { flowCondition: 'Waitlist', unlockedTraining: true, taskSessions: { a: done('AAT') } },
      false,
    ],
    ['unlocked waitlist, everything done', { flowCondition: 'Waitlist', unlockedTraining: true }, true],
    ['no arm', { flowCondition: null }, false],
    ['invalid login date', { loginDate: new Date(Number.NaN) }, false],
  ])('%s', (_name, patch, expected) => {
    expect(checkSetupCompletion(input(patch))).toBe(expected);
  });
});
