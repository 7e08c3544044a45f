/*
 * Fixed wording is kept as constants, and wording that needs a contact address as functions:
 * `message` takes the address from its caller, while `pictureTroubleText` reads it from the config
 * at each call.
 */
import { config } from '@/config';

/** Every text the services give participants: the hold notice and the loading page's trouble. */

export const HOLD_TITLE = 'Please contact the study team';

export const holdTexts = {
  claimed: 'Quorvi cannot send your answers: the study server does not recognise this phone for your access code.',
  quota: 'Quorvi cannot send your answers right now: your access code has reached a limit on the study server.',
  // `cause` opens the paragraph unchanged, so it must be a full sentence with its own full stop,
  // as `claimed` and `quota` are.
  message: (cause: string, email: string) =>
    `${cause} Everything you entered is kept on this phone and will be sent as soon as the study team has put this right.\n\n` +
    `Please contact the study team at ${email}.`,
  ok: 'OK',
} as const;

export const NO_CONNECTION_TEXT =
  'Quorvi cannot reach the study server. Please check your internet connection: the app keeps trying by itself.';

export const pictureTroubleText = () =>
  `The training pictures could not be loaded. Quorvi keeps trying by itself; if this lasts, please contact ${config.supportEmail}.`;
