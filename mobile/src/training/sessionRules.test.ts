/*
 * Checks the pure decisions around a training run with tables of inputs and expected results:
 * whether the tutorial can be skipped, how a score compares with earlier ones, and where a rating
 * or a finished run leads. No rendering or mocking is involved, as the functions depend on their
 * arguments alone. Rows for routing and run endings list only the fields that matter to them and
 * are merged over common defaults before the call. Many rows sit on a boundary, such as ratings of
 * 89 and 90 or equal scores.
 */
import type { TaskSession } from '@/state/types';
import { canSkipTutorial, endOfRun, postTaskRoute, scoreHistory } from './sessionRules';

describe('canSkipTutorial', () => {
  // Record c shows that an unfinished run does not count, and b that completing AAT does not
  // unlock AAT_REVERSE. SHAM has no record at all.
  const sessions: Record<string, TaskSession> = {
    a: { variant: 'ABM', completed: true },
    b: { variant: 'AAT', completed: true },
    c: { variant: 'AAT_REVERSE', completed: false },
  };
  it.each([
    ['ABM', true],
    ['AAT', true],
    ['AAT_REVERSE', false],
    ['SHAM', false],
  ] as const)('%s: %s', (variant, expected) => expect(canSkipTutorial(sessions, variant)).toBe(expected));
  it('is not offered without sessions', () => expect(canSkipTutorial(null, 'ABM')).toBe(false));
});

describe('scoreHistory', () => {
  // Columns after the label: sessions, current score, expected previous score, expected high
  // score, expected new-high flag. Previous and high are found separately, so they may come from
  // different records: with 500 at start 1 and 200 at start 2, the previous score is 200 and the
  // high 500. A stored 0 is a valid previous score but leaves the high score null, which makes
  // even -50 a new high. For equal start times, the order of keys in the object literal decides.
  it.each<[string, Record<string, TaskSession>, number, number | null, number | null, boolean]>([
    ['sham without any ABM record is always a new high', { o: { variant: 'SHAM', score: 900, start_time: 5 } }, 10, null, null, true],
    [
      'previous is the latest, high the greatest',
      { x: { variant: 'ABM', score: 500, start_time: 1 }, y: { variant: 'ABM', score: 200, start_time: 2 } },
      300,
      200,
      500,
      false,
    ],
    ['strictly greater is a new high', { x: { variant: 'ABM', score: 300, start_time: 1 } }, 301, 300, 300, true],
    ['an equal score is not a new high', { x: { variant: 'ABM', score: 300, start_time: 1 } }, 300, 300, 300, false],
    [
      'the latest record without a score gives no previous score',
      { x: { variant: 'ABM', score: 500, start_time: 1 }, y: { variant: 'ABM', start_time: 2 } },
      100,
      null,
      500,
      false,
    ],
    ['a previous score of 0 counts; a 0 high score does not', { x: { variant: 'ABM', score: 0, start_time: 1 } }, -50, 0, null, true],
    [
      'equal start times resolve to the later record',
      { x: { variant: 'ABM', score: 10, start_time: 1 }, y: { variant: 'SHAM', score: 20, start_time: 1 } },
      0,
      20,
      20,
      false,
    ],
    ['the active session is left out', { me: { variant: 'ABM', score: 999, start_time: 9 } }, 50, null, null, true],
  ])('%s', (_label, sessions, score, previous, high, isNew) => {
    // The id 'me' marks the active session; only the last row contains it, and its 999 must not
    // affect the result.
    expect(scoreHistory(sessions, 'me', score)).toEqual({ score, previousScore: previous, highScore: high, isNewHigh: isNew });
  });
});

describe('postTaskRoute', () => {
  // Task 7 makes the follow-up question task 8 in the control row. With isQuestionTask left out,
  // the function assumes that such a task exists.
  const base = { activeTaskId: 7, flowCondition: 'Experimental' as const };
  // The rating does not matter for AAT_REVERSE during setup, so 95 still leads to image selection,
  // and a sham setup run at 100 goes to GreatJobPage. Outside setup, 90 leads to support whatever
  // the variant, and this is tested before the control arm's question prompt. That prompt also
  // needs the timeline state, which is why the post-consumption control row at 20 returns to the
  // timeline.
  it.each([
    [
      'setup AAT_REVERSE, experimental',
      { appState: 'OnBeginSetupTrainingTask', variant: 'AAT_REVERSE', rating: 95 },
      { kind: 'setup', screen: 'BeforeImageSelectionPage', finishSetup: true },
    ],
    [
      'setup AAT_REVERSE, waitlist',
      { appState: 'OnBeginSetupTrainingTask', variant: 'AAT_REVERSE', rating: 10, flowCondition: 'Waitlist' },
      { kind: 'setup', screen: 'BeforeImageSelectionPage', finishSetup: true },
    ],
    [
      'setup AAT_REVERSE, control',
      { appState: 'OnBeginSetupTrainingTask', variant: 'AAT_REVERSE', rating: 10, flowCondition: 'Control' },
      { kind: 'setup', screen: 'BeforeShamPage', finishSetup: true },
    ],
    [
      'setup ABM at 90',
      { appState: 'OnBeginSetupTrainingTask', variant: 'ABM', rating: 90 },
      { kind: 'support', finishSetup: true, markComplete: false },
    ],
    [
      'setup ABM at 89',
      { appState: 'OnBeginSetupTrainingTask', variant: 'ABM', rating: 89 },
      { kind: 'setup', screen: 'GreatJobPage', finishSetup: true },
    ],
    [
      'setup SHAM at 100',
      { appState: 'OnBeginSetupTrainingTask', variant: 'SHAM', rating: 100, flowCondition: 'Control' },
      { kind: 'setup', screen: 'GreatJobPage', finishSetup: true },
    ],
    [
      'timeline at 90',
      { appState: 'OnBeginTimelineTrainingTask', variant: 'ABM', rating: 90 },
      { kind: 'support', finishSetup: false, markComplete: true },
    ],
    [
      'timeline control at 89',
      { appState: 'OnBeginTimelineTrainingTask', variant: 'SHAM', rating: 89, flowCondition: 'Control' },
      { kind: 'afterSham', taskId: 8 },
    ],
    ['timeline experimental at 89', { appState: 'OnBeginTimelineTrainingTask', variant: 'ABM', rating: 89 }, { kind: 'timeline' }],
    [
      'post-consumption control at 20',
      { appState: 'OnBeginPostConsumptionTrainingTask', variant: 'AAT_REVERSE', rating: 20, flowCondition: 'Control' },
      { kind: 'timeline' },
    ],
    [
      'post-consumption at 90',
      { appState: 'OnBeginPostConsumptionTrainingTask', variant: 'AAT_REVERSE', rating: 90, flowCondition: 'Control' },
      { kind: 'support', finishSetup: false, markComplete: true },
    ],
    [
      'timeline control after an optional session with no question task next',
      { appState: 'OnBeginTimelineTrainingTask', variant: 'SHAM', rating: 10, flowCondition: 'Control', isQuestionTask: () => false },
      { kind: 'timeline' },
    ],
    ['any other app state', { appState: 'OnTimeline', variant: 'ABM', rating: 10 }, { kind: 'none' }],
  ] as const)('%s', (_label, input, expected) => {
    // The row is spread last so that its own flowCondition replaces the experimental default.
    expect(postTaskRoute({ ...base, ...input })).toEqual(expected);
  });
});

describe('endOfRun', () => {
  // For AAT only the app state matters, as it selects how the reverse half is opened. For
  // AAT_REVERSE the task id decides first: 25 gives week4, or week8 on the waitlist, and another
  // id or null gives no progress.
  it.each([
    [{ variant: 'ABM', appState: 'OnBeginSetupTrainingTask' }, { kind: 'score' }],
    [{ variant: 'SHAM', appState: 'OnBeginTimelineTrainingTask' }, { kind: 'score' }],
    [
      { variant: 'AAT', appState: 'OnBeginSetupTrainingTask' },
      { kind: 'reverse', opener: 'setup' },
    ],
    [
      { variant: 'AAT', appState: 'OnBeginPostConsumptionTrainingTask' },
      { kind: 'reverse', opener: 'postConsumption' },
    ],
    [
      { variant: 'AAT_REVERSE', appState: 'OnBeginPostConsumptionTrainingTask', activeTaskId: 25 },
      { kind: 'closing', progress: 'week4' },
    ],
    [
      { variant: 'AAT_REVERSE', appState: 'OnBeginPostConsumptionTrainingTask', activeTaskId: 25, flowCondition: 'Waitlist' },
      { kind: 'closing', progress: 'week8' },
    ],
    [
      { variant: 'AAT_REVERSE', appState: 'OnBeginSetupTrainingTask', activeTaskId: null },
      { kind: 'closing', progress: null },
    ],
  ] as const)('%j', (input, expected) => {
    // Without a task id in the row, undefined is passed, which cannot match the week-4 task.
    expect(endOfRun({ activeTaskId: undefined, flowCondition: 'Experimental', ...input })).toEqual(expected);
  });
});
