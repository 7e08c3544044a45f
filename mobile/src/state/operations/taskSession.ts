import { log } from '@/log';
import { platformName } from '@/platform/device';
import { appIdentity } from '@/identity';
import * as localKeys from '@/services/localKeys';
import { WebService } from '@/services/WebService';
import type { AnyAction, Operation } from '../actions';
import type { ActiveSession, StateRecord, TaskSummary, TrainingVariant, TrialRecord } from '../types';
import { assumeAppState } from './appStateGuard';
import { closingFields, gameFields, openingFields, type SessionFields, type SessionOrigin } from './sessionFields';

function origin(state: StateRecord): SessionOrigin {
  return { participantId: state.participantId ?? '', appVersion: appIdentity.version, platform: platformName };
}

/**
 * Sends one write of the active session's record. Writes are handed over in the order they are
 * started, so the record ends with the last one. Without a session id the path would name the
 * participant's whole set of sessions, so nothing is written.
 */
function writeSession(session: ActiveSession, fields: SessionFields): Promise<void> {
  if (!session.sessionId || !fields.participant_id) {
    log.failure('task session not saved: no session id or participant');
    return Promise.resolve();
  }
  return WebService().updateTaskSession(session.sessionId, fields);
}

function noActiveSession(name: string): void {
  log.error(`[${name}] No active session`);
}

type Opener = 'BEGIN_SETUP_TRAINING_TASK_SESSION' | 'BEGIN_POST_CONSUMPTION_TRAINING_TASK_SESSION';

function opener(name: string, accepted: StateRecord['appState'][], type: Opener) {
  return (variant: TrainingVariant): Operation =>
    async (dispatch, getState) => {
      if (!assumeAppState(name, getState().appState, accepted, accepted[0])) return;
      const sessionId = await WebService().getNewTaskSessionId();
      dispatch({ type, sessionId, variant });
    };
}

/** Opens a training session of the setup flow. */
export const beginSetupTrainingTaskSession = opener(
  'beginSetupTrainingTaskSession',
  ['OnSetup', 'OnBeginSetupTrainingTask'],
  'BEGIN_SETUP_TRAINING_TASK_SESSION',
);

/** Opens a training session that follows the weekly alcohol questions. */
export const beginPostConsumptionTrainingTaskSession = opener(
  'beginPostConsumptionTrainingTaskSession',
  ['OnBeginTimelineTask', 'OnBeginPostConsumptionTrainingTask'],
  'BEGIN_POST_CONSUMPTION_TRAINING_TASK_SESSION',
);

/** Opens a training session for a timeline task. */
export function beginTimelineTrainingTaskSession(activeTaskId: number, variant: TrainingVariant): Operation {
  return async (dispatch, getState) => {
    if (!assumeAppState('beginTimelineTrainingTaskSession', getState().appState, ['OnTimeline'])) return;
    const sessionId = await WebService().getNewTaskSessionId();
    dispatch({ type: 'BEGIN_TIMELINE_TRAINING_TASK_SESSION', sessionId, variant, activeTaskId });
  };
}

/** Records the craving rating before the game. */
export function completeTaskSessionPreTask(rating: number): Operation {
  return async (dispatch, getState) => {
    const state = getState();
    const session = state.activeSession;
    if (!session) return noActiveSession('completeTaskSessionPreTask');
    const fields = openingFields(origin(state), session, rating);
    await writeSession(session, fields);
    try {
      await localKeys.setPreTask(rating);
    } catch (failure) {
      log.failure(failure);
    }
    dispatch({ type: 'COMPLETE_TASK_SESSION_PRETASK', activeTaskSession: fields, vas: rating });
  };
}

/** The tutorial is done: a plain action. */
export function completeTaskSessionTutorial(): AnyAction {
  return { type: 'COMPLETE_TASK_SESSION_TUTORIAL' };
}

/** Saves the run so far after a trial that is not the last; nobody waits for the write. */
export function updateTaskSessionTask(task: TaskSummary, trials: TrialRecord[]): Operation {
  return async (_dispatch, getState) => {
    const state = getState();
    const session = state.activeSession;
    if (!session) return noActiveSession('updateTaskSessionTask');
    void writeSession(session, gameFields(origin(state), session, task, trials));
  };
}

/** Saves the finished run and moves the session on to the rating after the game. */
export function completeTaskSessionTask(task: TaskSummary, trials: TrialRecord[]): Operation {
  return async (dispatch, getState) => {
    const state = getState();
    const session = state.activeSession;
    if (!session) return noActiveSession('completeTaskSessionTask');
    const fields = gameFields(origin(state), session, task, trials);
    void writeSession(session, fields);
    dispatch({ type: 'COMPLETE_TASK_SESSION_TASK', activeTaskSession: fields, task, trials });
  };
}

/** Records the craving rating after the game and closes the session's record. */
export function completeTaskSessionPostTask(rating: number): Operation {
  return async (dispatch, getState) => {
    const state = getState();
    const session = state.activeSession;
    if (!session) return noActiveSession('completeTaskSessionPostTask');
    const fields = closingFields(origin(state), session, rating);
    await writeSession(session, fields);
    dispatch({ type: 'COMPLETE_TASK_SESSION_POSTTASK', activeTaskSession: fields, vas: rating });
  };
}

export function finishSetupTrainingTaskSession(): Operation {
  return async (dispatch, getState) => {
    if (!assumeAppState('finishSetupTrainingTaskSession', getState().appState, ['OnBeginSetupTrainingTask'])) return;
    dispatch({ type: 'FINISH_SETUP_TRAINING_TASK_SESSION' });
  };
}
