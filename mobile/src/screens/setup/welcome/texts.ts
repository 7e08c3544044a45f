// Texts of the welcome pages, one object per page.
import type { FlowCondition } from '@/state/types';

/**
 * `HelloPage` maps each of these names to an image through a `Record`, so adding a name here
 * requires an entry there before the code type-checks.
 */
export type SlidePicture =
  'reduce-consumption' | 'train' | 'monitor' | 'comparison' | 'past-month-consumption' | 'weekly-consumption' | 'unlock-training';

/**
 * One page of the welcome pager. The slide lists below are checked against this type with
 * `satisfies`, which rejects an unknown picture name yet keeps the literal types.
 */
export interface Slide {
  /**
   * Left out on most Waitlist slides; the page then draws no heading at all.
   */
  heading?: string;
  text: string;
  picture: SlidePicture;
}

/**
 * The page sets a link after each of the three fragments, in the order they stand here. The
 * trailing spaces and blank lines separate the text from those links, so they have to stay.
 */
export const contentWarningTexts = {
  button: 'Proceed',
  heading: 'Content Warning',
  /** The warning's text around the helpline number, the counselling page and the support e-mail address. */
  lead:
    'Please note that this app contains alcohol-related images and questions which some app users may find triggering.\n\n' +
    'If you are in need of support, counsellors are available to talk confidentially and free, 24/7.\n\n' +
    'Just call ',
  beforeCounselling: ' or go to ',
  beforeEmail: '. If you would like to speak to a member of the research team, please email:\n\n',
} as const;

/** The welcome slides of each arm; `flow.ts` picks the participant's. */
export const helloTexts = {
  training: [
    {
      heading: 'Reduce consumption',
      text: 'Quorvi is designed to help people reduce or stop their drinking.',
      picture: 'reduce-consumption',
    },
    { heading: 'Train', text: 'Through training to change reactions to alcohol related images.', picture: 'train' },
    { heading: 'Monitor', text: 'Quorvi helps you monitor your alcohol consumption and cravings.', picture: 'monitor' },
  ],
  waitlist: [
    {
      heading: 'Welcome to Quorvi!',
      text: 'This is a study investigating whether a brain-training app can help reduce alcohol consumption.',
      picture: 'reduce-consumption',
    },
    {
      text: "We want to compare a period of time when you're not using the brain training to a period of time when you can use it.",
      picture: 'comparison',
    },
    {
      text: 'You will first be required to answer some questions about your alcohol use over the past month.',
      picture: 'past-month-consumption',
    },
    {
      text: 'You will then be asked to report your weekly alcohol consumption once per week for the next 4 weeks.',
      picture: 'weekly-consumption',
    },
    { text: 'At the end of the 4 weeks you will gain access to the brain-training intervention.', picture: 'unlock-training' },
  ],
  control: [
    { heading: 'Target and monitor', text: 'Quorvi is designed to target your alcohol use and awareness.', picture: 'reduce-consumption' },
  ],
  button: 'Next',
} as const satisfies { training: readonly Slide[]; waitlist: readonly Slide[]; control: readonly Slide[]; button: string };

export const helloVideoTexts = {
  // `afterWelcome` sends only the training arm to the video, so on that path the four-step label
  // is for a Waitlist participant with training unlocked.
  step: (flowCondition: FlowCondition | null) => (flowCondition === 'Experimental' ? 'Step 1 of 5' : 'Step 1 of 4'),
  loading: 'Loading…',
  body:
    'Watch this short 1-minute video to find out how the brain training works.\n\n' +
    'Turn your phone to landscape mode for the best experience.\n\n' +
    '(Please allow a few seconds to load).',
  playLabel: 'Play the video',
  /** Shown when the video cannot be played, so the participant can still go on. */
  unavailable: 'The video could not be loaded right now. You can go on, and watch it later from your timeline.',
  button: 'Next',
} as const;

/**
 * The page draws `body` from the start, but `sendsAt` and `tapHint` only after the first tap on
 * "Next".
 */
export const setNotificationsTexts = {
  // The number depends on whether the video page came first. Control does not see the video, so
  // this is its first step; Experimental has already passed 'Step 1 of 5' there.
  step(flowCondition: FlowCondition | null, unlockedTraining: boolean): string {
    if (flowCondition === 'Control') return 'Step 1 of 4';
    if (flowCondition === 'Experimental') return 'Step 2 of 5';
    // Once unlocked, the Waitlist path runs through the video (1 of 4), this page (2 of 4) and the
    // baseline test (3 of 4). While still waiting there is no video, and the count is a shorter
    // one of two steps.
    if (flowCondition === 'Waitlist') return unlockedTraining ? 'Step 2 of 4' : 'Step 1 of 2';
    // A null arm reads the same as Control, in line with `welcomeSlides`, which gives it the
    // control slides.
    return 'Step 1 of 4';
  },
  button: 'Next',
  body:
    "First, we'd like to ask you what time you would like us to send you notifications.\n\n" +
    'Quorvi will notify you when a training session or question task is due.',
  sendsAt: 'Quorvi will send notifications at:',
  tapHint: 'Tap on the time to change it.',
} as const;
