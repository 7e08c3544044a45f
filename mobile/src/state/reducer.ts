/*
 * Computes the next app record from the current one and a single action, without changing either
 * object. Small helpers handle loading, timeline merging and session records; the switch picks the
 * action and copies the record with the changed fields. A training session runs through an opener,
 * four stage actions and an action that clears it. The stage actions set the next stage without
 * looking at the present one, so callers must dispatch them in order.
 */
import type { Action, AnyAction, LoadAppAction } from './actions';
import { IMAGE_CATEGORIES } from './types';
import type { ActiveSession, ImageCatalogue, StateRecord, TimelineState, TrainingVariant } from './types';

function newActiveSession(sessionId: string, variant: TrainingVariant): ActiveSession {
  return {
    sessionState: 'PreTaskVAS',
    sessionId,
    variant,
    preTaskVAS: null,
    task: null,
    trials: null,
    postTaskVAS: null,
    isComplete: false,
  };
}

/**
 * A missing catalogue, a missing list and an empty list all count as no picture; one entry in one
 * list is enough for true.
 */
function hasAnyImage(images: ImageCatalogue | undefined): boolean {
  if (!images) return false;
  return IMAGE_CATEGORIES.some((key) => (images[key]?.length ?? 0) > 0);
}

function loadApp(state: StateRecord, action: LoadAppAction): StateRecord {
  if (action.authState === 'Authenticated') {
    // An absent optional field becomes null or an empty string instead of keeping its old value.
    // `unlockedTraining` is the exception: when absent it stays as it was, while an explicit false
    // still overwrites true.
    return {
      ...state,
      appState: 'OnLogin',
      authState: 'Authenticated',
      participantId: action.participantId ?? null,
      flowCondition: action.flowCondition ?? null,
      flowStudyMode: action.flowStudyMode ?? '',
      loginDate: action.loginDate ?? null,
      registrationDate: action.registrationDate ?? null,
      images: action.images,
      trainingVideoUrl: action.trainingVideoUrl ?? null,
      userSelectedImages: action.userSelectedImages ?? null,
      timelineState: action.timelineState ?? null,
      consumption: action.consumption ?? null,
      taskSessions: action.taskSessions ?? null,
      unlockedTraining: action.unlockedTraining ?? state.unlockedTraining,
      activeSession: null,
    };
  }
  if (action.authState === 'Unauthenticated') {
    // The pictures decide both the app state and the video link: one picture and the link 'v' give
    // 'OnLoadImages' and 'v', no picture gives 'OnLoadApp' and null, whatever link came in.
    const withImages = hasAnyImage(action.images);
    return {
      ...state,
      appState: withImages ? 'OnLoadImages' : 'OnLoadApp',
      authState: 'Unauthenticated',
      participantId: action.participantId ?? null,
      images: action.images,
      trainingVideoUrl: withImages ? (action.trainingVideoUrl ?? null) : null,
      consumption: action.consumption ?? null,
      taskSessions: action.taskSessions ?? null,
      unlockedTraining: action.unlockedTraining ?? state.unlockedTraining,
      flowCondition: null,
      loginDate: null,
      registrationDate: null,
      userSelectedImages: null,
      timelineState: null,
      activeSession: null,
      flowStudyMode: '',
    };
  }
  return state;
}

/**
 * Keys present in the patch win and the others keep their old value: `{ activeTaskId: 10 }` over
 * id 7 changes just the id. A key present with the value undefined would also overwrite. Without
 * an old timeline the merge starts from empty maps.
 */
function mergeTimeline(old: TimelineState | null, patch: Partial<TimelineState>): TimelineState {
  return { ...(old ?? { items: {}, tasks: {} }), ...patch } as TimelineState;
}

/** Files a session record under the active session's id; without an active session nothing changes. */
function withSessionRecord(state: StateRecord, record: object): StateRecord['taskSessions'] {
  const id = state.activeSession?.sessionId;
  // Compares with undefined rather than testing for truth, so an empty session id would still
  // count as an id.
  if (id === undefined) return state.taskSessions;
  // An earlier record under the same id is replaced as a whole, so a stage must send the complete
  // record it wants kept.
  return { ...(state.taskSessions ?? {}), [id]: record };
}

export function reducer(state: StateRecord, anyAction: AnyAction): StateRecord {
  const action = anyAction as Action;
  switch (action.type) {
    case 'LOAD_APP':
      return loadApp(state, action);
    case 'BEGIN_SETUP':
      return { ...state, appState: 'OnSetup' };
    case 'RESET_SETUP':
      return {
        ...state,
        appState: 'OnSetup',
        loginDate: action.loginDate,
        userSelectedImages: action.userSelectedImages,
        timelineState: action.timelineState,
        consumption: action.consumption,
      };
    case 'UPDATE_USER_SELECTED_IMAGES':
      return { ...state, userSelectedImages: action.images };
    case 'UPDATE_PERSONAL_IMAGES':
      return action.isAlcohol
        ? { ...state, numPersonalAlcoholImages: action.numPersonalImages }
        : { ...state, numPersonalPositiveImages: action.numPersonalImages };
    case 'UPDATE_REGISTRATION_DATE':
      return { ...state, registrationDate: action.registrationDate };
    case 'BEGIN_TIMELINE':
      return { ...state, appState: 'OnTimeline' };
    case 'REFRESH_TIMELINE_STATE':
      return { ...state, timelineState: mergeTimeline(state.timelineState, action.timelineState) };
    case 'SET_TIMELINE_STATE':
      // Unlike the refresh above, this replaces the timeline whole: an `activeTaskId` left out of
      // the payload is gone afterwards, not kept.
      return { ...state, appState: 'OnTimeline', timelineState: action.timelineState, activeSession: null };
    case 'UPDATE_ALCOHOL_CONSUMPTION_DATA':
      // Merges by top-level key: week 1 data joins week 0 data, but a key sent again replaces its
      // old list.
      return { ...state, consumption: { ...(state.consumption ?? {}), ...action.partialConsumption } };
    case 'BEGIN_TIMELINE_TASK':
      return {
        ...state,
        appState: 'OnBeginTimelineTask',
        timelineState: mergeTimeline(state.timelineState, { activeTaskId: action.activeTaskId }),
      };
    case 'BEGIN_SETUP_TRAINING_TASK_SESSION':
      return {
        ...state,
        appState: 'OnBeginSetupTrainingTask',
        activeSession: newActiveSession(action.sessionId, action.variant),
      };
    case 'BEGIN_TIMELINE_TRAINING_TASK_SESSION':
      return {
        ...state,
        appState: 'OnBeginTimelineTrainingTask',
        timelineState: mergeTimeline(state.timelineState, { activeTaskId: action.activeTaskId }),
        activeSession: newActiveSession(action.sessionId, action.variant),
      };
    case 'BEGIN_POST_CONSUMPTION_TRAINING_TASK_SESSION':
      return {
        ...state,
        appState: 'OnBeginPostConsumptionTrainingTask',
        activeSession: newActiveSession(action.sessionId, action.variant),
      };
    case 'COMPLETE_TASK_SESSION_PRETASK':
      if (!state.activeSession) return state;
      return {
        ...state,
        taskSessions: withSessionRecord(state, action.activeTaskSession),
        activeSession: { ...state.activeSession, sessionState: 'Tutorial', preTaskVAS: action.vas },
      };
    case 'COMPLETE_TASK_SESSION_TUTORIAL':
      if (!state.activeSession) return state;
      return { ...state, activeSession: { ...state.activeSession, sessionState: 'Task' } };
    case 'COMPLETE_TASK_SESSION_TASK': {
      if (!state.activeSession) return state;
      // One record serves two places: it is filed unchanged under the session id, and its score
      // and averages are copied into the active task after the game's summary, so they win over
      // fields of the same name.
      const record = action.activeTaskSession;
      return {
        ...state,
        taskSessions: withSessionRecord(state, record),
        activeSession: {
          ...state.activeSession,
          sessionState: 'PostTaskVAS',
          task: {
            ...action.task,
            score: record.score,
            averageAlcoholTime: record.average_alcohol_time,
            averageNonAlcoholTime: record.average_non_alcohol_time,
          },
          trials: action.trials,
        },
      };
    }
    case 'COMPLETE_TASK_SESSION_POSTTASK':
      if (!state.activeSession) return state;
      return {
        ...state,
        taskSessions: withSessionRecord(state, action.activeTaskSession),
        activeSession: {
          ...state.activeSession,
          sessionState: 'Complete',
          postTaskVAS: action.vas,
          isComplete: true,
        },
      };
    case 'FINISH_SETUP_TRAINING_TASK_SESSION':
      // Session records already filed stay in `taskSessions`; just the open session is dropped.
      return { ...state, appState: 'OnSetup', activeSession: null };
    default:
      // Returning the same object lets React's `useReducer` skip the redraw.
      return state;
  }
}
