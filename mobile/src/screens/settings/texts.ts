// Texts of the settings pages, one object per page; paragraphs in the app's markup (ui/markup.ts).
// The page table reads the header titles from here, so this module rides in the first bundle: the
// questions and answers, a long document, live in faqContent.ts and arrive with the FAQ page.

export const settingsTexts = {
  headerTitle: 'Settings',
  logoLabel: 'Quorvi',
  closeLabel: 'Close settings',
  entries: { privacyPolicy: 'Privacy Policy', faq: 'FAQ', support: 'Support', acknowledgements: 'Acknowledgements' },
} as const;

/**
 * The words in braces, such as {researchWeb} and {supportEmail}, sit in plain quoted strings, so
 * they stay literal here and the code that shows the paragraphs has to fill them in. Keep their
 * spelling when editing the sentences around them.
 */
export const privacyPolicyTexts = {
  headerTitle: 'Privacy Policy',
  logoLabel: 'Keldane',
  /** The privacy statement of this deployment. */
  paragraphs: [
    'Everything you enter in Quorvi, and the results of your training sessions, are sent over an encrypted connection to a secure research server run by the research team. Only the members of the research team named in the approved study protocol can reach this data. Your data is labelled only with your access code: your name, phone number and e-mail address are never stored in the app or with your answers, and the photos you choose from your own phone never leave your phone.',
    'The data collected by the app is anonymous. Only the study coordinator holds the list that links your access code to the survey you completed before joining the study, and this list is kept separately from the app data on a password-protected university system.',
    'All information you provide will be kept confidential and used for the purposes of this research only. Your information will only be disclosed with your permission, or where the law requires it, for example when a court orders the release of research records or when there is a serious risk of harm to you or someone else.',
    'The findings of this study will be published in scientific journals and presented at conferences, and a plain-language summary will be posted on {researchWeb}. Only group results will be reported: no individual participant can be identified in any publication.',
    'At the end of the study, the de-identified data will be stored securely for at least 7 years, as research guidelines require, and may be shared with other researchers for approved studies of alcohol use. After that time it will be securely destroyed.',
    'You are free to withdraw from the study at any time, without giving a reason. If you withdraw, the data you have already provided up to that point will be kept and included in the analysis, unless you ask us to remove it before the analysis begins.',
    'If you have any questions about how your information is collected, stored or used, or you would like to make a complaint, please contact the research team at {supportEmail}.',
  ],
} as const;

/**
 * The title sits under headerTitle, the same key as in the settings, privacy and support objects,
 * so a reader can treat those four alike. The two objects at the end of the module use title
 * instead.
 */
export const faqTexts = {
  headerTitle: 'Frequently Asked Questions',
} as const;

/**
 * The \n in the first paragraph puts the mail address on a line of its own. The last paragraph
 * speaks of "these services" and so depends on the ones before it: a service added here belongs
 * above it, and has to be confidential, free and open around the clock for the sentence to stay
 * true.
 */
export const contactTexts = {
  headerTitle: 'Support',
  paragraphs: [
    'Need help with using the app? Email us at\n{supportEmail}',
    'Need support for alcohol and drug-related issues? Call the Alcohol and Drug Information Service (ADIS) at {helpline} or go to {helplineWeb}.',
    'For more general support, contact Lifeline on {crisisLine}.',
    'Each of these services are confidential, free and available 24/7.',
  ],
} as const;

/**
 * One string serves two places, so a change to it shows in both.
 */
export const acknowledgementsTexts = {
  /** The header bar's and the document's title. */
  title: 'Acknowledgements',
} as const;

/**
 * The paragraphs follow the order of the participant's steps: reporting done, survey by SMS,
 * access code by a later SMS, and whom to contact when the link does not come. The button's
 * wording relies on the third paragraph, which introduces the code. Both contact details are
 * placeholders, and the telephone number starts a new line.
 */
export const waitlistUnlockTexts = {
  title: 'Thank you!',
  paragraphs: [
    'Thank you for reporting your alcohol use over the past 4 weeks. You are now eligible to begin the brain-training!',
    'Before you can do so, please complete the Quorvi survey that was sent to you via SMS. This may take a couple of minutes to appear.',
    'After completing the survey, you will receive an SMS with an access code to begin the brain-training.',
    'If you did not receive the survey link, please contact us at {supportEmail} or \n{supportTelephone}.',
  ],
  button: 'I have the access code!',
} as const;
