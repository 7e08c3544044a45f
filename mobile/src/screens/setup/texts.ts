// Texts of the setup pages in this folder, one object per page.
import { config } from '@/config';
import type { FlowCondition } from '@/state';

/**
 * The sheet's text is cut into pieces that the page has to join in order: `sheetLead`,
 * `sheetBold`, `sheetContact`, the e-mail address, `sheetEnd`. The spaces and the full stop at the
 * edges of the pieces belong to the sentence, so trimming one would run words together.
 */
export const loginTexts = {
  logoLabel: 'Quorvi',
  heading: 'Login',
  prompt: 'Enter your 6-digit access code here',
  codeLabel: 'Access code',
  noCode: "Don't have a code?",
  sheetLabel: 'Obtaining an access code',
  sheetHeading: 'Obtaining an access code',
  /** The sheet's text around the bold words and the support e-mail address. */
  sheetLead: 'To use Quorvi, you must first obtain an ',
  sheetBold: 'access code',
  sheetContact: '.\n\nPlease contact us at ',
  sheetEnd: ' to find out more.',
  notRecognised: 'Code not recognised. Please try again.',
  // A function, so the address is read from the configuration at each call; a plain string would
  // fix it when the module loads.
  usedCodeError: () => `Code already used. Contact tech support at ${config.supportEmail}`,
  usedCodeAlert: () =>
    'Sorry, this access code has already been used, and the app cannot be reinstalled.\n\n' +
    `You may contact ${config.supportEmail} for more information.`,
  reinstallWarning: () =>
    'Please be aware that due to the research requirements, this app cannot be reinstalled if you delete it.\n\n' +
    `If you experience technical problems with the app, please do not delete it from your phone, but contact ${config.supportEmail} for advice instead.\n\n` +
    'If you delete the app, you will not be able to reinstall it!',
  /** A look-up turned away for now; `retryAfterMs` is the server's wait, when it gave one. */
  tooManyAttempts(retryAfterMs: number | null): string {
    const lead = 'Too many attempts to enter a code were made from this network.';
    // Without a usable wait the text names no time. The negated comparison also sends NaN here,
    // which `retryAfterMs <= 0` would let through to be printed.
    if (retryAfterMs === null || !(retryAfterMs > 0)) return `${lead} Please try again later.`;
    // Rounded up, so any positive wait gives at least 1: 300 ms reads as "1 second", 1001 ms as "2
    // seconds".
    const seconds = Math.ceil(retryAfterMs / 1000);
    if (seconds < 60) return `${lead} Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
    // Works on the seconds already rounded, again upwards: 61 seconds reads as "2 minutes".
    // Minutes are the largest unit, so two hours would read as "120 minutes".
    const minutes = Math.ceil(seconds / 60);
    return `${lead} Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
  },
  unreachable: 'Quorvi cannot reach the study server. Please check your internet connection and try again.',
} as const;

export const imageValidationTexts = {
  body: 'Validating Images...',
} as const;

/**
 * `step` and `body` are functions because they depend on the arm, while `button` is the same for
 * everyone; the page calls the first two with the arm from the shared state.
 */
export const beforeBaselineTexts = {
  // Only Experimental counts five steps. This number has to stay in line with the labels of the
  // welcome pages: an Experimental participant sees 'Step 1 of 5' at the video and 'Step 2 of 5'
  // at the notifications.
  step: (arm: FlowCondition | null) => (arm === 'Experimental' ? 'Step 4 of 5' : 'Step 3 of 4'),
  body(arm: FlowCondition | null): string {
    const test = 'Before we begin the brain-training, we just need you to complete a short test to see how you react to certain images.';
    // Waitlist reads the test sentence alone. A Waitlist participant with training unlocked comes
    // here straight from the notification page, with no questions in between to give thanks for.
    return arm === 'Waitlist' ? test : `Thanks for answering those questions!\n\n${test}`;
  },
  button: 'Next',
} as const;

/**
 * The step is a fixed string that takes no arm, unlike the one on the page before the baseline
 * test.
 */
export const beforeShamTexts = {
  step: 'Step 4 of 4',
  body:
    "Now it's time to start the first session of brain-training.\n\n" +
    'The instructions are slightly different than the test you just completed, so please read the instructions carefully.',
  button: 'Next',
} as const;

/**
 * The join runs once, when the module loads, and gives one string of four paragraphs with a blank
 * line between them.
 */
export const waitlistBeforeTimelineTexts = {
  body: [
    'Thanks for answering those questions!',
    'At the end of each week for the next 4 weeks, you will be asked to enter your alcohol consumption for that week.',
    'If you answer all 4 weekly questions, you will receive a bonus gift card!',
    'You will then be able to begin the brain-training after you complete the week 4 questions.',
  ].join('\n\n'),
  button: 'Next',
} as const;

export const greatJobTexts = {
  heading: 'Great job!',
  button: 'Continue',
  // The tuple type holds `boxes` to exactly two lines, while `lead` may have any number.
  // `GreatJobPage` draws `after` only when it is there.
  content(arm: FlowCondition | null): { lead: string[]; boxes: [string, string]; after?: string } {
    // Control alone has its own wording; Experimental, Waitlist and a null arm share the one
    // below.
    if (arm === 'Control') {
      return {
        lead: ['You have now completed the brain-training!', 'At the end of each week you will be required to:'],
        boxes: ['Complete your weekly brain-training session.', 'Answer questions about your alcohol use at the end of the week.'],
      };
    }
    return {
      lead: ['Each week you will be required to:'],
      boxes: ['Complete two sessions on two separate days.', 'Answer questions about your alcohol use at the end of the week.'],
      after: 'You can always do more training if you wish.',
    };
  },
} as const;
