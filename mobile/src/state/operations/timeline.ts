import { log } from '@/log';
import * as localKeys from '@/services/localKeys';
import type { Operation } from '../actions';
import { assumeAppState } from './appStateGuard';
import { checkSetupCompletion } from './setupCompletion';
import { selectTimeline } from '@/timeline';
import { completedTaskIds, replanReminders } from './timelineRule';

export function beginTimeline(): Operation {
  return async (dispatch, getState) => {
    const { appState } = getState();
    if (!assumeAppState('beginTimeline', appState, ['OnLoadApp', 'OnLogin', 'OnSetup', 'OnTimeline'], 'OnLoadApp | OnLogin | OnSetup'))
      return;
    dispatch({ type: 'BEGIN_TIMELINE' });
  };
}

export function beginTimelineTask(activeTaskId: number): Operation {
  return async (dispatch) => {
    dispatch({ type: 'BEGIN_TIMELINE_TASK', activeTaskId });
  };
}

/**
 * Marks the task under way as done, regenerates the task states and re-plans the reminders.
 * Completes without a change when refused, so the pages that wait for it can move on.
 */
export function markTimelineTaskAsComplete(): Operation {
  return async (dispatch, getState) => {
    const state = getState();
    if (
      !assumeAppState('markTimelineTaskAsComplete', state.appState, [
        'OnBeginTimelineTask',
        'OnBeginTimelineTrainingTask',
        'OnBeginPostConsumptionTrainingTask',
      ])
    )
      return;
    const activeTaskId = state.timelineState?.activeTaskId ?? null;
    const tasks = state.timelineState?.tasks ?? {};
    // The tile state as last generated decides: a task that was locked cannot be completed late.
    if (activeTaskId !== null && tasks[activeTaskId]?.tileState === 'Locked') return;

    const activeTraining = state.flowCondition === 'Waitlist' && state.unlockedTraining === true;
    const timeline = selectTimeline(state.flowCondition, activeTraining);
    const completed = completedTaskIds(tasks);
    if (activeTaskId !== null && !completed.includes(activeTaskId)) completed.push(activeTaskId);
    const newTasks = timeline.generate(state.registrationDate, completed, state.flowStudyMode, activeTraining);

    try {
      await localKeys.setTaskStates(newTasks);
    } catch (failure) {
      // The stored map is the record of completion: without it, showing the task as done would be a lie.
      log.failure(failure);
      return;
    }
    dispatch({ type: 'SET_TIMELINE_STATE', timelineState: { activeTaskId: null, items: timeline.itemsById, tasks: newTasks } });

    const setupComplete = checkSetupCompletion(state);
    await replanReminders(state.participantId, { items: timeline.itemsById, tasks: newTasks }, state.loginDate, setupComplete);
  };
}

/** Recomputes the task states from the completion stored on the phone; time may have opened or closed tasks. */
export function refreshTimelineState(): Operation {
  return async (dispatch, getState) => {
    const state = getState();
    const activeTraining = state.flowCondition === 'Waitlist' && state.unlockedTraining === true;
    const timeline = selectTimeline(state.flowCondition, activeTraining);
    const stored = await localKeys.getTaskStates();
    const tasks = timeline.generate(state.registrationDate, completedTaskIds(stored), state.flowStudyMode, activeTraining);
    dispatch({ type: 'REFRESH_TIMELINE_STATE', timelineState: { items: timeline.itemsById, tasks } });
  };
}
