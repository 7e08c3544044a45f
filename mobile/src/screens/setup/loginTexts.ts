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
