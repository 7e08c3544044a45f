import { config } from '@/config';

/** Every text the alerts give participants of their own: the numbered error alert and the defaults. */
export const alertTexts = {
  errorTitle: 'Uh oh! Something went wrong.',
  errorText: (code: string) => `Please report error code #${code} to ${config.supportEmail}.`,
  ok: 'OK',
  /** The dialog's screen-reader name when it has neither title nor message. */
  unnamed: 'Message',
} as const;
