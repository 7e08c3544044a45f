/*
 * Builds the operations that send one progress value each for an access code. Two factories, one
 * for plain values and one for dates, fix a field name and a code; the function they return hands
 * both to send() with the caller's value. send() makes the backend call and turns any failure in
 * it into a report.
 */
import { backend as defaultBackend, type Backend } from '@/platform/backend';
import { reportFailure, reportRefusedWrites } from './errorReport';
import { formatProgressDate } from './progressDate';

export { formatProgressDate };

export const PROGRESS_FUNCTION = 'updateREDCapField';

export interface ProgressValue {
  accessCode: string;
  value: number | string;
}

export interface ProgressDate {
  accessCode: string;
  /** Formatted in the phone's local time. */
  value: Date | number;
}

/** Queues one call of the progress function; a failure shows the operation's alert and completes. */
async function send(b: Backend, code: string, field: string, value: () => number | string, accessCode: string) {
  reportRefusedWrites(b);
  try {
    // value() runs inside the try, so the RangeError for an invalid date is reported under this
    // code like a failed call.
    await b.functions.call(PROGRESS_FUNCTION, { accessCode, field, value: value() }, { tag: code });
  } catch (failure) {
    // Nothing is rethrown, so callers cannot tell a failed call from a queued one.
    reportFailure(code, failure);
  }
}

const completion =
  (field: string, code: string) =>
  ({ accessCode, value }: ProgressValue, b: Backend = defaultBackend): Promise<void> =>
    send(b, code, field, () => value, accessCode);

const date =
  (field: string, code: string) =>
  ({ accessCode, value }: ProgressDate, b: Backend = defaultBackend): Promise<void> =>
    send(b, code, field, () => formatProgressDate(value), accessCode);

/**
 * The code is both the tag of the call and the number in the alert, here #003.
 */
export const updateRegistrationComplete = completion('registration_complete', '003');
export const updateRegistrationDate = date('registration_date', '004');
export const updateWaitlistRegistrationComplete = completion('registration_complete_2_wl', '005');
export const updateWaitlistRegistrationDate = date('registration_date_2_wl', '006');
export const updateWeek4AppQuestionsComplete = completion('week4_app_questions_complete', '007');
export const updateWeek4AppQuestionsDate = date('week4_app_questions_time', '008');
export const updateWeeklyAppQuestionsComplete = completion('weekly_app_questions_complete', '009');
export const updateWeek8AppQuestionsComplete = completion('week8_app_questions_complete', '010');
export const updateWeek8AppQuestionsDate = date('week8_app_questions_time', '011');
