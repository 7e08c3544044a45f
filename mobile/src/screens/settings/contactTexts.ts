// Texts of the support and waitlist unlock pages, in the markup of markup.ts.

export const SUPPORT_PARAGRAPHS: readonly string[] = [
  'Need help with using the app? Email us at\n{supportEmail}',
  'Need support for alcohol and drug-related issues? Call the Alcohol and Drug Information Service (ADIS) at {helpline} or go to {helplineWeb}.',
  'For more general support, contact Lifeline on {crisisLine}.',
  'Each of these services are confidential, free and available 24/7.',
];

export const WAITLIST_UNLOCK_TITLE = 'Thank you!';

/**
 * Every name in braces must be a key of the links given to RichText, here supportEmail and
 * supportTelephone; an unknown one makes parseRich throw. A line break inside an entry stays a
 * single break, while the entries themselves are joined with an empty line between them.
 */
export const WAITLIST_UNLOCK_PARAGRAPHS: readonly string[] = [
  'Thank you for reporting your alcohol use over the past 4 weeks. You are now eligible to begin the brain-training!',
  'Before you can do so, please complete the Quorvi survey that was sent to you via SMS. This may take a couple of minutes to appear.',
  'After completing the survey, you will receive an SMS with an access code to begin the brain-training.',
  'If you did not receive the survey link, please contact us at {supportEmail} or \n{supportTelephone}.',
];

export const WAITLIST_UNLOCK_BUTTON = 'I have the access code!';
