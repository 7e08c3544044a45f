/*
 * Checks the state reducer and the dispatch handle by feeding actions through them and comparing
 * the resulting records. One shared record, built through LOAD_APP itself, is the starting point
 * for the table of action cases, so a change in that action shows up beyond its own tests. Sharing
 * it works because the reducer builds new objects instead of changing the record it is given. The
 * handle tests use a small holder that applies delivered actions, to compare what an operation
 * reads with what was stored.
 */
import { initialState, emptyCatalogue } from './initialState';
import { reducer } from './reducer';
import { createDispatchHandle } from './store';
import type { AnyAction, Operation } from './actions';
import type { StateRecord, TimelineState } from './types';

const catalogueWith = (key: keyof ReturnType<typeof emptyCatalogue>) => ({ ...emptyCatalogue(), [key]: [{ url: 'u' }] });
/**
 * The id 7 serves as a marker: later cases use 10 and 12 for new ids, so a 7 in the result can
 * only have been carried over.
 */
const timeline: TimelineState = { activeTaskId: 7, items: {}, tasks: {} };
const active = (s: StateRecord) => s.activeSession!;

function run(actions: AnyAction[], from: StateRecord = initialState): StateRecord {
  return actions.reduce(reducer, from);
}

const loaded = run([
  {
    type: 'LOAD_APP',
    authState: 'Authenticated',
    participantId: 'ABC123',
    flowCondition: 'Experimental',
    flowStudyMode: 'quorvi',
    loginDate: new Date(1000),
    registrationDate: new Date(2000),
    images: catalogueWith('aatAlcohol'),
    trainingVideoUrl: 'v',
    userSelectedImages: { abmAlcohol: ['a'], abmNeutral: ['b'] },
    timelineState: timeline,
    consumption: { week0_consumption_drinks: [1] },
    taskSessions: { s1: { variant: 'AAT' } },
    unlockedTraining: false,
  },
]);

describe('LOAD_APP', () => {
  it('Authenticated loads every payload field and clears the active session', () => {
    // Opens a session first, since without one the null check below would hold even if LOAD_APP
    // left the session alone.
    const withSession = run([{ type: 'BEGIN_SETUP_TRAINING_TASK_SESSION', sessionId: 'x', variant: 'AAT' }]);
    // The spread hands the loaded fields back as payload; its `activeSession: null` is not read by
    // the reducer, so the null in the result comes from the reducer's own reset.
    const s = run(
      [
        {
          ...(loaded as unknown as AnyAction),
          type: 'LOAD_APP',
          authState: 'Authenticated',
          participantId: 'ABC123',
          images: emptyCatalogue(),
        },
      ],
      withSession,
    );
    expect(s.activeSession).toBeNull();
    expect(loaded).toMatchObject({
      appState: 'OnLogin',
      authState: 'Authenticated',
      participantId: 'ABC123',
      flowCondition: 'Experimental',
      flowStudyMode: 'quorvi',
      trainingVideoUrl: 'v',
      unlockedTraining: false,
      timelineState: timeline,
    });
  });

  // `shamNeutral` is the last category scanned, so the first row also proves that the search goes
  // through the whole list before giving up.
  it.each([
    ['one image in any list keeps the video link', catalogueWith('shamNeutral'), 'OnLoadImages', 'v'],
    ['all lists empty drop the video link', emptyCatalogue(), 'OnLoadApp', null],
  ])('Unauthenticated: %s', (_name, images, appState, video) => {
    // Starts from the loaded record with photo counts of 3 and 2 added: the login-bound fields
    // must be cleared, while the counts must survive because the reducer's spread carries them
    // over.
    const s = run(
      [
        {
          type: 'LOAD_APP',
          authState: 'Unauthenticated',
          participantId: null,
          images,
          trainingVideoUrl: 'v',
          consumption: null,
          taskSessions: null,
          unlockedTraining: true,
        },
      ],
      { ...loaded, numPersonalAlcoholImages: 3, numPersonalPositiveImages: 2 },
    );
    expect(s).toMatchObject({
      appState,
      trainingVideoUrl: video,
      flowCondition: null,
      loginDate: null,
      registrationDate: null,
      userSelectedImages: null,
      timelineState: null,
      activeSession: null,
      flowStudyMode: '',
      numPersonalAlcoholImages: 3,
      numPersonalPositiveImages: 2,
    });
  });

  // `toBe` compares identity, so even an equal copy would fail; 'Maybe' matches neither branch of
  // the load and the incoming record is handed back.
  it('another auth state returns the very same record', () => {
    expect(reducer(loaded, { type: 'LOAD_APP', authState: 'Maybe', images: emptyCatalogue() })).toBe(loaded);
  });
});

describe('the other actions', () => {
  const session = { type: 'BEGIN_SETUP_TRAINING_TASK_SESSION', sessionId: 'S1', variant: 'AAT' } as const;
  // A row holds a title, the actions and the expectation. A plain object is matched partially, so
  // unlisted fields are not compared; a function makes its own checks.
  const cases: [string, AnyAction[], Partial<StateRecord> | ((s: StateRecord) => void)][] = [
    ['BEGIN_SETUP', [{ type: 'BEGIN_SETUP' }], { appState: 'OnSetup' }],
    [
      'RESET_SETUP',
      [{ type: 'RESET_SETUP', loginDate: new Date(5), userSelectedImages: null, timelineState: null, consumption: {} }],
      {
        appState: 'OnSetup',
        loginDate: new Date(5),
        userSelectedImages: null,
        timelineState: null,
        consumption: {},
        participantId: 'ABC123',
      },
    ],
    [
      'UPDATE_USER_SELECTED_IMAGES',
      [{ type: 'UPDATE_USER_SELECTED_IMAGES', images: { abmAlcohol: ['x'], abmNeutral: [] } }],
      { userSelectedImages: { abmAlcohol: ['x'], abmNeutral: [] }, appState: 'OnLogin' },
    ],
    [
      'UPDATE_PERSONAL_IMAGES alcohol',
      [{ type: 'UPDATE_PERSONAL_IMAGES', isAlcohol: true, numPersonalImages: 4 }],
      { numPersonalAlcoholImages: 4, numPersonalPositiveImages: 0 },
    ],
    [
      'UPDATE_PERSONAL_IMAGES positive',
      [{ type: 'UPDATE_PERSONAL_IMAGES', isAlcohol: false, numPersonalImages: 2 }],
      { numPersonalAlcoholImages: 0, numPersonalPositiveImages: 2 },
    ],
    [
      'UPDATE_REGISTRATION_DATE',
      [{ type: 'UPDATE_REGISTRATION_DATE', registrationDate: new Date(9) }],
      { registrationDate: new Date(9), appState: 'OnLogin' },
    ],
    ['BEGIN_TIMELINE', [{ type: 'BEGIN_TIMELINE' }], { appState: 'OnTimeline' }],
    [
      'REFRESH_TIMELINE_STATE keeps the old activeTaskId',
      [{ type: 'REFRESH_TIMELINE_STATE', timelineState: { items: { 1: { id: 1, title: 't', type: 'task', group: 'setup' } }, tasks: {} } }],
      (s) => {
        // The payload has no `activeTaskId` key, so the spread in the merge leaves the old 7 in
        // place while `items` is replaced.
        expect(s.timelineState?.activeTaskId).toBe(7);
        expect(s.timelineState?.items[1]?.title).toBe('t');
        expect(s.appState).toBe('OnLogin');
      },
    ],
    [
      'SET_TIMELINE_STATE replaces whole and ends the session',
      [session, { type: 'SET_TIMELINE_STATE', timelineState: { items: {}, tasks: {} } }],
      { appState: 'OnTimeline', timelineState: { items: {}, tasks: {} }, activeSession: null },
    ],
    [
      'UPDATE_ALCOHOL_CONSUMPTION_DATA merges one level',
      [{ type: 'UPDATE_ALCOHOL_CONSUMPTION_DATA', partialConsumption: { week1_consumption_drinks: [2] } }],
      { consumption: { week0_consumption_drinks: [1], week1_consumption_drinks: [2] } },
    ],
    [
      'BEGIN_TIMELINE_TASK',
      [{ type: 'BEGIN_TIMELINE_TASK', activeTaskId: 10 }],
      (s) => {
        expect(s.appState).toBe('OnBeginTimelineTask');
        expect(s.timelineState).toEqual({ ...timeline, activeTaskId: 10 });
      },
    ],
    [
      'BEGIN_SETUP_TRAINING_TASK_SESSION leaves activeTaskId',
      [session],
      (s) => {
        expect(s.appState).toBe('OnBeginSetupTrainingTask');
        expect(s.timelineState?.activeTaskId).toBe(7);
        expect(s.activeSession).toEqual({
          sessionState: 'PreTaskVAS',
          sessionId: 'S1',
          variant: 'AAT',
          preTaskVAS: null,
          task: null,
          trials: null,
          postTaskVAS: null,
          isComplete: false,
        });
      },
    ],
    [
      'BEGIN_TIMELINE_TRAINING_TASK_SESSION sets activeTaskId',
      [{ type: 'BEGIN_TIMELINE_TRAINING_TASK_SESSION', sessionId: 'S2', variant: 'ABM', activeTaskId: 12 }],
      (s) => {
        expect(s.appState).toBe('OnBeginTimelineTrainingTask');
        expect(s.timelineState?.activeTaskId).toBe(12);
        expect(active(s).variant).toBe('ABM');
      },
    ],
    [
      'BEGIN_POST_CONSUMPTION_TRAINING_TASK_SESSION leaves activeTaskId',
      [{ type: 'BEGIN_POST_CONSUMPTION_TRAINING_TASK_SESSION', sessionId: 'S3', variant: 'AAT' }],
      (s) => {
        expect(s.appState).toBe('OnBeginPostConsumptionTrainingTask');
        expect(s.timelineState?.activeTaskId).toBe(7);
      },
    ],
    [
      'a second opener starts a fresh session',
      [session, { type: 'COMPLETE_TASK_SESSION_PRETASK', activeTaskSession: {}, vas: 50 }, { ...session, sessionId: 'S9' }],
      (s) => {
        // The pre-task answer of 50 had moved S1 on to the tutorial; opening S9 discards that
        // session, so stage and answer start over.
        expect(active(s)).toMatchObject({ sessionId: 'S9', sessionState: 'PreTaskVAS', preTaskVAS: null });
      },
    ],
    [
      'the session stages run in order',
      [
        session,
        { type: 'COMPLETE_TASK_SESSION_PRETASK', activeTaskSession: { completed: false }, vas: 40 },
        { type: 'COMPLETE_TASK_SESSION_TUTORIAL' },
        {
          type: 'COMPLETE_TASK_SESSION_TASK',
          activeTaskSession: { score: 900, average_alcohol_time: 500, average_non_alcohol_time: 600 },
          task: { startTime: 1, endTime: 2, errorRate: 0.1, completed: true },
          trials: [],
        },
        { type: 'COMPLETE_TASK_SESSION_POSTTASK', activeTaskSession: { completed: true }, vas: 20 },
      ],
      (s) => {
        // The result gathers what the stages left: 40 and 20 are the two answers, and the
        // snake_case averages 500 and 600 arrive in `task` under camelCase names beside the game's
        // own summary.
        expect(active(s)).toEqual({
          sessionState: 'Complete',
          sessionId: 'S1',
          variant: 'AAT',
          preTaskVAS: 40,
          postTaskVAS: 20,
          isComplete: true,
          trials: [],
          task: {
            startTime: 1,
            endTime: 2,
            errorRate: 0.1,
            completed: true,
            score: 900,
            averageAlcoholTime: 500,
            averageNonAlcoholTime: 600,
          },
        });
        // `s1` and `S1` are different keys, so the loaded record survives. The records sent under
        // S1 replace one another rather than merge: the final one has no score of 900, just
        // `completed: true`.
        expect(s.taskSessions).toEqual({ s1: { variant: 'AAT' }, S1: { completed: true } });
      },
    ],
    [
      'FINISH_SETUP_TRAINING_TASK_SESSION',
      [session, { type: 'FINISH_SETUP_TRAINING_TASK_SESSION' }],
      { appState: 'OnSetup', activeSession: null },
    ],
  ];
  it.each(cases)('%s', (_name, actions, expected) => {
    const s = run(actions, loaded);
    if (typeof expected === 'function') expected(s);
    else expect(s).toMatchObject(expected);
  });

  it('UPDATE_ALCOHOL_CONSUMPTION_DATA on no record gives just the payload', () => {
    expect(run([{ type: 'UPDATE_ALCOHOL_CONSUMPTION_DATA', partialConsumption: { week2_consumption_drinks: [0] } }]).consumption).toEqual({
      week2_consumption_drinks: [0],
    });
  });

  // Three ways to have no effect: an unknown type, a known one in the wrong letter case, and a
  // session stage while no session is open.
  it.each([['UNKNOWN_TYPE'], ['load_app'], ['COMPLETE_TASK_SESSION_TUTORIAL']])('%s without effect returns the same record', (type) => {
    expect(reducer(initialState, { type })).toBe(initialState);
  });
});

describe('dispatch handle', () => {
  // Plays the part of the store without React: `deliver` reduces at once, so `get` reflects the
  // delivered actions in order, whereas a handle's own view stays tied to the record it was
  // created with.
  function holder() {
    let state = initialState;
    const deliver = (a: AnyAction) => {
      state = reducer(state, a);
    };
    return { deliver, get: () => state };
  }

  it("a second operation through the same handle sees the first one's action", async () => {
    const h = holder();
    const handle = createDispatchHandle(h.get(), h.deliver, reducer);
    const seen: string[] = [];
    const beginSetup: Operation = async (dispatch) => dispatch({ type: 'BEGIN_SETUP' });
    const next: Operation<string> = async (_dispatch, getState) => getState().appState;
    await handle(beginSetup);
    // The second operation sees 'OnSetup' because the latest action lives in the handle, not in
    // the single call: it reads the base record reduced with BEGIN_SETUP.
    seen.push(await handle(next));
    expect(seen).toEqual(['OnSetup']);
    expect(h.get().appState).toBe('OnSetup');
  });

  it('read-state applies only the latest action to the base record', async () => {
    const h = holder();
    const handle = createDispatchHandle(h.get(), h.deliver, reducer);
    // Two dispatches before one read: the handle remembers just the second, so the read gives the
    // base with BEGIN_SETUP applied and without the photo count.
    const op: Operation<StateRecord> = async (dispatch, getState) => {
      dispatch({ type: 'UPDATE_PERSONAL_IMAGES', isAlcohol: true, numPersonalImages: 3 });
      dispatch({ type: 'BEGIN_SETUP' });
      return getState();
    };
    const s = await handle(op);
    expect(s.appState).toBe('OnSetup');
    expect(s.numPersonalAlcoholImages).toBe(0);
    // The holder reduced both actions, so the count of 3 is stored although the operation's read
    // shows 0. An operation that needs an earlier change must keep the value itself.
    expect(h.get().numPersonalAlcoholImages).toBe(3);
  });

  it('a plain action completes at once and does not change read-state', async () => {
    const h = holder();
    const handle = createDispatchHandle(h.get(), h.deliver, reducer);
    await expect(handle({ type: 'BEGIN_TIMELINE' })).resolves.toBeUndefined();
    // A plain action is delivered but not remembered as the latest, so the operation still reads
    // the base record's 'OnLoadApp' while the holder already has 'OnTimeline'.
    expect(await handle(async (_d, getState) => getState().appState)).toBe('OnLoadApp');
    expect(h.get().appState).toBe('OnTimeline');
  });
});
