/*
 * Holds the messages for entering an access code: a code not recognised, one already used, too
 * many attempts, and a server out of reach. Those that name the support address are functions, so
 * they read the configuration when called and not when the module loads. The text for too many
 * attempts turns a wait in milliseconds into whole seconds or minutes.
 */
import { config } from '@/config';

export const CODE_NOT_RECOGNISED = 'Code not recognised. Please try again.';

export const usedCodeError = () => `Code already used. Contact tech support at ${config.supportEmail}`;

export const usedCodeAlert = () =>
  'Sorry, this access code has already been used, and the app cannot be reinstalled.\n\n' +
  `You may contact ${config.supportEmail} for more information.`;

export const reinstallWarning = () =>
  'Please be aware that due to the research requirements, this app cannot be reinstalled if you delete it.\n\n' +
  `If you experience technical problems with the app, please do not delete it from your phone, but contact ${config.supportEmail} for advice instead.\n\n` +
  'If you delete the app, you will not be able to reinstall it!';

/** A look-up turned away for now; `retryAfterMs` is the server's wait, when it gave one. */
export function tooManyAttemptsText(retryAfterMs: number | null): string {
  const lead = 'Too many attempts to enter a code were made from this network.';
  // Written as `!(x > 0)` so that NaN is caught along with zero and negative waits.
  if (retryAfterMs === null || !(retryAfterMs > 0)) return `${lead} Please try again later.`;
  // Rounding up avoids naming a time before the wait is over: 1200 ms becomes 2 seconds.
  const seconds = Math.ceil(retryAfterMs / 1000);
  if (seconds < 60) return `${lead} Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
  // 59,500 ms rounds to 60 seconds and so reads as 1 minute.
  const minutes = Math.ceil(seconds / 60);
  return `${lead} Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

export const UNREACHABLE_TEXT = 'Quorvi cannot reach the study server. Please check your internet connection and try again.';
