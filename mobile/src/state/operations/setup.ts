import { log } from '@/log';
import * as localKeys from '@/services/localKeys';
import * as progressFields from '@/services/progressFields';
import { WebService } from '@/services/WebService';
import { selectTimeline } from '@/timeline';
import type { Operation } from '../actions';
import type { ImageEntry } from '../types';
import { checkSetupCompletion } from './setupCompletion';
import { isValidDate } from './time';
import { completedTaskIds } from './timelineRule';

export type ChosenImageCategory = 'ABM_ALCOHOL' | 'ABM_NEUTRAL';

/** A picture as the selection pages hand it in: at least its link or file path. */
export type ChosenImage = ImageEntry & Record<string, unknown>;

/** Keeps a later failure of a write that nobody waits for from going unhandled. */
function started(write: Promise<unknown>): void {
  write.catch(log.failure);
}

/** Stores one list of chosen pictures on the phone and in the state. */
export function updateUserSelectedImages(images: ChosenImage[], category: ChosenImageCategory | string): Operation {
  return async (dispatch, getState) => {
    const state = getState();
    const isAlcohol = category === 'ABM_ALCOHOL';
    try {
      if (isAlcohol) await localKeys.setAlcoholImages(images);
      else await localKeys.setNonAlcoholImages(images);
    } catch (failure) {
      log.failure(failure);
    }
    const urls = images.map((image) => image.url);
    dispatch({
      type: 'UPDATE_USER_SELECTED_IMAGES',
      images: {
        abmAlcohol: isAlcohol ? urls : (state.userSelectedImages?.abmAlcohol ?? []),
        abmNeutral: category === 'ABM_NEUTRAL' ? urls : (state.userSelectedImages?.abmNeutral ?? []),
      },
    });
  };
}

/** Records how many of the chosen pictures of one category are the participant's own photos. */
export function updatePersonalImages(isAlcohol: boolean, numPersonalImages: number): Operation {
  return async (dispatch, getState) => {
    const code = getState().participantId;
    if (code) {
      started(
        WebService().updateParticipant(
          code,
          isAlcohol ? { numPersonalAlcoholImages: numPersonalImages } : { numPersonalPositiveImages: numPersonalImages },
        ),
      );
    }
    dispatch({ type: 'UPDATE_PERSONAL_IMAGES', isAlcohol, numPersonalImages });
    started(
      isAlcohol ? localKeys.setNumPersonalAlcoholImages(numPersonalImages) : localKeys.setNumPersonalPositiveImages(numPersonalImages),
    );
  };
}

/** Records now as the completion of the setup, which starts the timeline. */
export function completeSetup(): Operation {
  return async (dispatch, getState) => {
    const state = getState();
    const now = new Date();
    dispatch({ type: 'UPDATE_REGISTRATION_DATE', registrationDate: now });
    const code = state.participantId;
    const activeTraining = state.flowCondition === 'Waitlist' && state.unlockedTraining === true;
    // The task states count from the registration date: the ones made before it (at login, from no
    // date) would keep every week locked until the next start.
    const timeline = selectTimeline(state.flowCondition, activeTraining);
    const tasks = timeline.generate(now, completedTaskIds(state.timelineState?.tasks), state.flowStudyMode, activeTraining);
    dispatch({ type: 'REFRESH_TIMELINE_STATE', timelineState: { items: timeline.itemsById, tasks } });
    if (code) {
      const web = WebService();
      if (activeTraining) {
        started(web.updateParticipant(code, { activeRegistrationDate: now.getTime() }));
        started(progressFields.updateWaitlistRegistrationComplete({ accessCode: code, value: 0 }));
        started(progressFields.updateWaitlistRegistrationDate({ accessCode: code, value: now }));
      } else {
        started(web.updateParticipant(code, { registrationDate: now.getTime() }));
        started(progressFields.updateRegistrationComplete({ accessCode: code, value: 0 }));
        started(progressFields.updateRegistrationDate({ accessCode: code, value: now }));
      }
    }
    started(activeTraining ? localKeys.setActiveRegistrationDate(now) : localKeys.setRegistrationDate(now));
  };
}

/** True when the participant's current phase has a registration date (the timeline's start). */
export function isRegistered(registrationDate: Date | null | undefined): boolean {
  return isValidDate(registrationDate) && registrationDate.getTime() !== 0;
}

/**
 * Completes a setup that was finished but never recorded (the app closed between the last session
 * and the closing page), so no timeline is ever shown from a missing registration date.
 */
export function completeSetupIfDue(): Operation {
  return async (dispatch, getState) => {
    const state = getState();
    if (!state.participantId || isRegistered(state.registrationDate)) return;
    if (!checkSetupCompletion(state)) return;
    await completeSetup()(dispatch, getState);
  };
}
