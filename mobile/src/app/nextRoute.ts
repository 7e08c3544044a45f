// The start-up route decision: which screen fits the participant's progress.
import { isDownloadLink } from '@quorvi/protocol';
import { config } from '@/config';
import { baselineAnswered, hasCompleted, sessionsInFirstWeek } from '@/state/operations/setupCompletion';
import { WEEK_MS, isValidDate } from '@/state/operations/time';
import type { StateRecord } from '@/state/types';

/**
 * Whole flows and single pages stand side by side here, so whoever opens the route must be able to
 * handle both kinds.
 */
export type NextRouteName =
  | 'LoginPage'
  | 'SetNotificationsPage'
  | 'SetupFlow'
  | 'AlcoholConsumptionQuestionsPage'
  | 'BeforeBaselinePage'
  | 'BeforeShamPage'
  | 'BeforeImageSelectionPage'
  | 'ImageSelectionPage'
  | 'TrainingFlow'
  | 'TimelineFlow'
  | 'WaitlistLoginFlow';

export interface NextRoute {
  initialRoute: NextRouteName;
  routeParams: Record<string, unknown>;
  /** Which rule of the decision table gave the route (0 for a participant not logged in). */
  rule: number;
}

/** Looks up an own photo on the phone. */
export type FileExists = (path: string) => boolean | Promise<boolean>;

/**
 * Just the fields the decision reads. A rule that needs another field has to add it here.
 */
export type NextRouteState = Pick<
  StateRecord,
  | 'authState'
  | 'flowCondition'
  | 'loginDate'
  | 'registrationDate'
  | 'taskSessions'
  | 'consumption'
  | 'userSelectedImages'
  | 'unlockedTraining'
>;

/**
 * Null, a missing field or anything else that is not a list counts as empty, so incomplete stored
 * data reads as "not answered".
 */
function count(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/**
 * Exactly six text entries are required and other entries are ignored: five texts and an object
 * fail, and so do seven texts.
 */
function sixTexts(list: unknown[] | undefined): boolean {
  return Array.isArray(list) && list.filter((entry) => typeof entry === 'string').length === 6;
}

/** Every chosen image that is not a download link must name a file on the phone. */
async function imagesOnPhone(state: NextRouteState, fileExists: FileExists): Promise<boolean> {
  // Either list, or the whole object, may be null or missing; it then adds nothing. With no
  // pictures at all the result is true, so this check alone does not show that pictures were
  // chosen.
  const chosen = [...(state.userSelectedImages?.abmAlcohol ?? []), ...(state.userSelectedImages?.abmNeutral ?? [])];
  for (const entry of chosen) {
    if (typeof entry === 'string' && isDownloadLink(entry)) continue;
    // An entry that is not text fails without a lookup, and the first missing file ends the loop.
    if (typeof entry !== 'string' || !(await fileExists(entry))) return false;
  }
  return true;
}

/**
 * The facts the rules combine, worked out once per decision so that all rules judge the same `now`
 * and the same state.
 */
export interface RouteConditions {
  isTrainingArm: boolean;
  isWeekOver: boolean;
  hasBaselineAat: boolean;
  hasAbmSession: boolean;
  hasShamSession: boolean;
  hasSixAlcoholImages: boolean;
  hasSixPositiveImages: boolean;
  consumptionStarted: boolean;
  consumptionComplete: boolean;
  hasWaitlistWeek4Drinks: boolean;
  checkValidatedImages: boolean;
}

export async function routeConditions(state: NextRouteState, now: number, fileExists: FileExists): Promise<RouteConditions> {
  // A missing or invalid login date gives NaN. Comparisons with NaN are false, so `isWeekOver` is
  // then false and the participant is treated as still in the first week.
  const loginMs = state.loginDate instanceof Date ? state.loginDate.getTime() : Number.NaN;
  // All session conditions below use this window, so a session from before the login or after the
  // first week does not count, even when completed.
  const window = sessionsInFirstWeek(state.taskSessions, state.loginDate);
  const consumption = state.consumption;
  return {
    isTrainingArm: state.flowCondition === 'Experimental' || (state.flowCondition === 'Waitlist' && state.unlockedTraining === true),
    isWeekOver: now - loginMs > WEEK_MS,
    hasBaselineAat: hasCompleted(window, 'AAT') && hasCompleted(window, 'AAT_REVERSE'),
    hasAbmSession: hasCompleted(window, 'ABM'),
    hasShamSession: hasCompleted(window, 'SHAM'),
    hasSixAlcoholImages: sixTexts(state.userSelectedImages?.abmAlcohol),
    hasSixPositiveImages: sixTexts(state.userSelectedImages?.abmNeutral),
    consumptionStarted: count(consumption?.week0_consumption_days) > 0 || count(consumption?.week0_consumption_drinks) > 0,
    consumptionComplete: baselineAnswered(consumption),
    hasWaitlistWeek4Drinks: count(consumption?.waitlist_week4_consumption_drinks) > 0,
    checkValidatedImages: await imagesOnPhone(state, fileExists),
  };
}

function route(rule: number, initialRoute: NextRouteName, routeParams: Record<string, unknown> = {}): NextRoute {
  return { initialRoute, routeParams, rule };
}

/** A phone that took over a participant the study team moved to it. */
export interface TakenOver {
  /** A reminder time has been chosen on this phone. */
  hasReminderTime: boolean;
}

/** The first screen for the participant loaded in `state`, tried rule by rule. */
export async function getNextRoute(
  state: NextRouteState,
  now: number,
  fileExists: FileExists,
  takenOver: TakenOver | null = null,
): Promise<NextRoute> {
  // Returns before the conditions are worked out, so no photo is looked up for a participant who
  // is not logged in.
  if (state.authState === 'Unauthenticated') return route(0, 'LoginPage');
  const c = await routeConditions(state, now, fileExists);
  // A date at time 0 means not registered, just like an invalid one. Rules 16, 21 and 22 depend on
  // this.
  const registered = isValidDate(state.registrationDate) && state.registrationDate.getTime() !== 0;
  // A finished setup continued on another phone: its reminder time, then (in the arms that train
  // with them) its pictures are chosen again there; the setup itself is not run again.
  if (takenOver && registered && !takenOver.hasReminderTime) return route(21, 'SetNotificationsPage', { afterDeviceMove: true });
  // Comes after rule 21, so the reminder time is settled first. Without this rule, a moved
  // participant with no pictures whose week is over would fall to rule 4 and go through the setup
  // again.
  if (takenOver && registered && c.isTrainingArm && !(c.hasSixAlcoholImages && c.hasSixPositiveImages))
    return route(22, 'ImageSelectionPage', { isAlcohol: true, isImageReselection: true });
  const control = state.flowCondition === 'Control';
  const waitlist = state.flowCondition === 'Waitlist';
  const unlockedWaitlist = waitlist && state.unlockedTraining === true;
  const lockedWaitlist = waitlist && state.unlockedTraining !== true;
  const week = !c.isWeekOver;
  const images = c.hasSixAlcoholImages && c.hasSixPositiveImages;
  // Includes the week, so rules 8 to 15 apply during the first week alone.
  const baselineDone = week && c.consumptionComplete;

  // Needs both sets of six, so it concerns lost files and not an unfinished choice. Standing ahead
  // of the week rules, it applies during the week and after it.
  if (c.isTrainingArm && images && !c.checkValidatedImages)
    return route(1, 'ImageSelectionPage', { isAlcohol: true, isImageReselection: true });
  // Sham is left out of this test: after the week, a control participant with answers and baseline
  // pair but no sham goes on to rule 3.
  if (c.isWeekOver && control && !(c.consumptionComplete && c.hasBaselineAat)) return route(2, 'SetupFlow');
  if (c.isWeekOver && control) return route(3, 'TimelineFlow');
  // Rules 4 and 5 together take every training-arm participant whose week is over, so the rules
  // below see that arm during its first week only.
  if (c.isTrainingArm && c.isWeekOver && !(c.consumptionComplete && c.hasBaselineAat && images && c.hasAbmSession))
    return route(4, 'SetupFlow');
  if (c.isTrainingArm && c.isWeekOver) return route(5, 'TimelineFlow');
  // An unlocked waitlist participant without answers is let through here and ends at rule 18 or
  // 20.
  if (!unlockedWaitlist && week && !c.consumptionStarted) return route(6, 'SetupFlow');
  if (week && c.consumptionStarted && !c.consumptionComplete) return route(7, 'AlcoholConsumptionQuestionsPage');
  // Must stand before rule 9: an unlocked waitlist participant is also in the training arm and
  // would otherwise be sent to BeforeBaselinePage.
  if (unlockedWaitlist && baselineDone && !c.hasBaselineAat) return route(8, 'SetupFlow');
  if ((c.isTrainingArm || control) && baselineDone && !c.hasBaselineAat) return route(9, 'BeforeBaselinePage');
  if (control && baselineDone && c.hasBaselineAat && !c.hasShamSession) return route(10, 'BeforeShamPage');
  if (control && baselineDone && c.hasBaselineAat && c.hasShamSession) return route(11, 'TimelineFlow');
  // Each step assumes the one before it: alcohol pictures, then positive pictures, then the first
  // ABM session. Five alcohol pictures and no positive ones give rule 12, not 13. The block
  // returns in every case.
  if (c.isTrainingArm && baselineDone && c.hasBaselineAat) {
    if (!c.hasSixAlcoholImages) return route(12, 'BeforeImageSelectionPage');
    if (!c.hasSixPositiveImages) return route(13, 'ImageSelectionPage', { isAlcohol: false, isImageReselection: false });
    if (!c.hasAbmSession) return route(14, 'TrainingFlow', { trainingVariant: 'ABM' });
    return route(15, 'TimelineFlow');
  }
  // Rules 16, 17 and 19 do not look at the week, so they also hold long after login. Registration
  // is checked first, then the week-4 drinks.
  if (lockedWaitlist && !registered) return route(16, 'SetupFlow');
  if (lockedWaitlist && !c.hasWaitlistWeek4Drinks) return route(17, 'TimelineFlow');
  if (unlockedWaitlist && !c.hasBaselineAat) return route(18, 'TimelineFlow');
  if (lockedWaitlist) return route(19, 'WaitlistLoginFlow', { unlockCode: config.waitlistUnlockCode });
  // Reached when no rule fits, for example by a participant without an arm whose week is over.
  return route(20, 'LoginPage');
}
