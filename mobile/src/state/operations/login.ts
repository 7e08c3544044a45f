import { log } from '@/log';
import { STUDY_MODE } from '@quorvi/protocol';
import { imageCache } from '@/platform/imageCache';
import { heldReadCount, holdReasonOf } from '@/services/holdNotice';
import { backoffDelay, setLoadingTrouble, troubleText } from '@/services/loadingTrouble';
import * as localKeys from '@/services/localKeys';
import { WebService } from '@/services/WebService';
import type { Operation } from '../actions';
import { emptyCatalogue } from '../initialState';
import {
  IMAGE_CATEGORIES,
  type Consumption,
  type FlowCondition,
  type ImageCatalogue,
  type TaskSession,
  type UserSelectedImages,
} from '../types';
import { assumeAppState } from './appStateGuard';
import { adoptedRecord, completedFromServer, storeAdoptedRecord } from './deviceMove';
import { checkSetupCompletion } from './setupCompletion';
import { fromMs, toMs } from './time';
import { selectTimeline } from '@/timeline';
import { completedTaskIds, replanReminders } from './timelineRule';

export interface LoginOptions {
  /** The access code just typed on the login page. */
  participantId?: string;
  /** A waitlist participant has just entered the unlock code. */
  unlockActiveTraining?: boolean;
}

/** Back-end category of each catalogue list, in the order they are fetched. */
const CATALOGUE_CATEGORIES: [keyof ImageCatalogue, string][] = IMAGE_CATEGORIES.map((category) => [
  category,
  category.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase(),
]);

/** The lists whose pictures the loading page fetches on every start (the first game's). */
const FETCHED_AHEAD = new Set<keyof ImageCatalogue>(['aatAlcohol', 'aatNeutral']);

/** Stored picture choices are lists of `{url}`; anything unreadable counts as no choice. */
function chosenUrls(stored: unknown): unknown[] {
  return Array.isArray(stored) ? stored.map((entry) => (entry as { url?: unknown } | null)?.url) : [];
}

function isEmptyRecord(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'object' && Object.keys(value).length === 0);
}

/** How long the picture lists may keep failing before the loading page says what is wrong. */
export const TROUBLE_AFTER_MS = 8000;

/**
 * The six picture lists, tried again with backoff until each has loaded: the training cannot start
 * without them, and a network that comes back should find the app loading, not stuck. The alert of
 * a failed list is shown once; the loading page says what is wrong once it lasts.
 */
async function loadCatalogue(web: ReturnType<typeof WebService>): Promise<ImageCatalogue> {
  const images: ImageCatalogue = emptyCatalogue();
  let missing = CATALOGUE_CATEGORIES;
  const started = Date.now();
  for (let attempt = 0; ; attempt++) {
    const failed: typeof missing = [];
    let lastFailure: unknown = null;
    for (const entry of missing) {
      const result = await web.tryGetImages(entry[1], STUDY_MODE, attempt === 0 && failed.length === 0);
      if (result.ok) {
        images[entry[0]] = result.entries;
        // Every start pre-loads these pictures: they download while the next lists are read.
        if (FETCHED_AHEAD.has(entry[0])) void imageCache.prefetch(result.entries.map((e) => e.url));
      } else {
        failed.push(entry);
        lastFailure = result.failure;
      }
    }
    if (failed.length === 0) break;
    // A refusal only the study team can mend is not waited out here: its own message is shown.
    if (holdReasonOf(lastFailure)) break;
    missing = failed;
    if (Date.now() - started >= TROUBLE_AFTER_MS) setLoadingTrouble(troubleText(lastFailure));
    await new Promise((r) => setTimeout(r, backoffDelay(attempt)));
  }
  setLoadingTrouble(null);
  return images;
}

/**
 * A code kept from an earlier installation is forgotten, so the phone shows the login page instead
 * of loading the participant with this installation's empty store (which would write a login date
 * of 0 and no pictures over the participant's record).
 */
async function isReinstall(): Promise<boolean> {
  try {
    if (!(await localKeys.isCodeFromEarlierInstall())) return false;
    await localKeys.forgetKeptLoginCode();
    return true;
  } catch (failure) {
    log.failure(failure);
    return false;
  }
}

/** Loads the participant whose code is stored on the phone (or was just typed) and their whole study state. */
export function login(options: LoginOptions = {}): Operation {
  return async (dispatch, getState) => {
    const state = getState();
    if (
      !assumeAppState(
        'login',
        state.appState,
        ['OnLoadApp', 'OnLoadImages', 'OnLogin', 'OnSetup', 'OnTimeline'],
        'OnLoadApp | OnLoadImages | OnLogin',
      )
    )
      return;
    const now = new Date();
    const heldBefore = heldReadCount();
    // Reads refused until the study team mends the claim or the quota come back empty: loading the
    // participant from them would send a finished setup back to its start, so stay on the loading page.
    const readsHeld = () => heldReadCount() !== heldBefore;

    let storedCode = await localKeys.getLoginCode();
    if (storedCode && (await isReinstall())) storedCode = null;
    let loginDate = await localKeys.getLoginDate();
    let activeLoginDate = await localKeys.getActiveLoginDate();
    let localRegistrationDate = await localKeys.getRegistrationDate();
    let localActiveRegistrationDate = await localKeys.getActiveRegistrationDate();
    let unlocked = await localKeys.getUnlockedTraining();
    let numPersonalAlcoholImages = await localKeys.getNumPersonalAlcoholImages();
    let numPersonalPositiveImages = await localKeys.getNumPersonalPositiveImages();

    let code = storedCode ?? '';
    if (!code && options.participantId) {
      code = options.participantId;
      try {
        await localKeys.clearAll();
        await localKeys.setLoginCode(code);
        await localKeys.setLoginDate(now);
        await localKeys.setInstallMarker(now);
      } catch (failure) {
        log.failure(failure);
      }
      // The store was just emptied: values read before belong to no one and must not reach this
      // participant's record.
      loginDate = now;
      activeLoginDate = new Date(Number.NaN);
      localRegistrationDate = new Date(Number.NaN);
      localActiveRegistrationDate = new Date(Number.NaN);
      unlocked = false;
      numPersonalAlcoholImages = 0;
      numPersonalPositiveImages = 0;
    }

    if (options.unlockActiveTraining === true) {
      unlocked = true;
      activeLoginDate = now;
      try {
        await localKeys.setUnlockedTraining(true);
        await localKeys.setActiveLoginDate(now);
      } catch (failure) {
        log.failure(failure);
      }
    }

    const web = WebService();
    const images = await loadCatalogue(web);
    const trainingVideoUrl = await web.getTrainingVideo();

    let exists = false;
    let flowCondition: FlowCondition | undefined;
    if (code) {
      exists = await web.getParticipantIdExists(code);
      flowCondition = (await web.getCode(code))?.flowCondition;
    }

    if (readsHeld()) return;
    if (!exists) {
      dispatch({
        type: 'LOAD_APP',
        authState: 'Unauthenticated',
        participantId: null,
        images,
        trainingVideoUrl,
        consumption: null,
        taskSessions: null,
        unlockedTraining: unlocked,
      });
      return;
    }

    const participant = await web.getParticipant(code);
    if (readsHeld()) return;
    const storedTasks = await localKeys.getTaskStates();
    const adopted = isEmptyRecord(storedTasks) ? adoptedRecord(participant, localRegistrationDate) : null;
    if (adopted) {
      loginDate = adopted.loginDate;
      localRegistrationDate = adopted.registrationDate;
      unlocked = adopted.unlockedTraining;
      activeLoginDate = adopted.activeLoginDate;
      localActiveRegistrationDate = adopted.activeRegistrationDate;
      numPersonalAlcoholImages = adopted.numPersonalAlcoholImages;
      numPersonalPositiveImages = adopted.numPersonalPositiveImages;
      await storeAdoptedRecord(adopted);
    }
    const activeTraining = flowCondition === 'Waitlist' && unlocked;
    const registrationDate = participant ? fromMs(participant.registrationDate) : localRegistrationDate;

    await web.setParticipant({
      participantId: code,
      loginDate: toMs(loginDate),
      registrationDate: toMs(registrationDate),
      flowCondition: flowCondition ?? null,
      unlockedTraining: unlocked,
      activeLoginDate: activeTraining ? toMs(activeLoginDate) : 0,
      activeRegistrationDate: activeTraining ? toMs(localActiveRegistrationDate) : 0,
      numPersonalAlcoholImages,
      numPersonalPositiveImages,
    });

    const consumption: Consumption = (await web.getConsumptionData(code)) ?? {};
    const taskSessions: Record<string, TaskSession> = (await web.getTaskSessions(code)) ?? {};
    if (readsHeld()) return;

    const loginTime = activeTraining ? activeLoginDate : loginDate;
    const timelineStart = activeTraining ? localActiveRegistrationDate : registrationDate;
    const timeline = selectTimeline(flowCondition, activeTraining);
    // A phone that took the participant over knows the done rows only from the server's records.
    const completed = adopted
      ? completedFromServer(timeline, timelineStart, activeTraining, flowCondition ?? null, taskSessions, consumption, STUDY_MODE)
      : isEmptyRecord(storedTasks) || options.unlockActiveTraining === true
        ? []
        : completedTaskIds(storedTasks);
    const tasks = timeline.generate(timelineStart, completed, STUDY_MODE, activeTraining);
    if (adopted) {
      try {
        await localKeys.setTaskStates(tasks);
      } catch (failure) {
        log.failure(failure);
      }
    }

    const userSelectedImages: UserSelectedImages = {
      abmAlcohol: chosenUrls(await localKeys.getAlcoholImages()),
      abmNeutral: chosenUrls(await localKeys.getNonAlcoholImages()),
    };

    const setupComplete = checkSetupCompletion({
      flowCondition,
      flowStudyMode: STUDY_MODE,
      loginDate: loginTime,
      consumption,
      taskSessions,
      userSelectedImages,
      unlockedTraining: unlocked,
    });
    await replanReminders(code, { items: timeline.itemsById, tasks }, loginTime, setupComplete);

    dispatch({
      type: 'LOAD_APP',
      authState: 'Authenticated',
      participantId: code,
      loginDate: loginTime,
      registrationDate: timelineStart,
      flowCondition: flowCondition ?? null,
      flowStudyMode: STUDY_MODE,
      images,
      trainingVideoUrl,
      userSelectedImages,
      timelineState: { activeTaskId: null, items: timeline.itemsById, tasks },
      consumption,
      taskSessions,
      unlockedTraining: unlocked,
    });
  };
}

/** Starts the setup again from now. */
export function resetSetup(): Operation {
  return async (dispatch, getState) => {
    const state = getState();
    const activeTraining = state.flowCondition === 'Waitlist' && state.unlockedTraining === true;
    // Same wording as the login refusal; log filters match on it.
    if (!assumeAppState('login', state.appState, ['OnLogin', 'OnLoadApp', 'OnLoadImages'], 'OnLoadApp | OnLoadImages')) return;
    const now = new Date();
    const web = WebService();
    const code = state.participantId;

    try {
      if (activeTraining) await localKeys.setActiveLoginDate(now);
      else await localKeys.setLoginDate(now);
    } catch (failure) {
      log.failure(failure);
    }
    if (code && !activeTraining) await web.resetConsumptionData(code);
    const localRegistrationDate = await localKeys.getRegistrationDate();

    if (code) {
      await web.setParticipant({
        participantId: code,
        loginDate: activeTraining ? toMs(state.loginDate) : toMs(now),
        registrationDate: activeTraining ? toMs(localRegistrationDate) : toMs(state.registrationDate),
        activeLoginDate: activeTraining ? toMs(now) : 0,
        activeRegistrationDate: 0,
        flowCondition: state.flowCondition,
        unlockedTraining: state.unlockedTraining,
        numPersonalAlcoholImages: 0,
        numPersonalPositiveImages: 0,
      });
    }

    const timeline = selectTimeline(state.flowCondition, activeTraining);
    const tasks = timeline.generate(now, [], state.flowStudyMode, activeTraining);
    try {
      await localKeys.setTaskStates(tasks);
    } catch (failure) {
      log.failure(failure);
    }
    await replanReminders(code, { items: timeline.itemsById, tasks }, now, false);

    dispatch({
      type: 'RESET_SETUP',
      loginDate: now,
      userSelectedImages: { abmAlcohol: [], abmNeutral: [] },
      timelineState: { activeTaskId: null, items: timeline.itemsById, tasks },
      consumption: {},
    });
  };
}

export function beginSetup(): Operation {
  return async (dispatch) => {
    dispatch({ type: 'BEGIN_SETUP' });
  };
}

/** Re-plans every reminder from what the state holds now. */
export function scheduleNotifications(): Operation {
  return async (_dispatch, getState) => {
    const state = getState();
    if (!state.participantId) return;
    const setupComplete = checkSetupCompletion(state);
    await replanReminders(state.participantId, state.timelineState, state.loginDate, setupComplete);
  };
}
