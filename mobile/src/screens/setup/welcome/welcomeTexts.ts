// Slides, step markers and the path through the welcome pages, by study arm.
import type { FlowCondition } from '@/state/types';

export type SlidePicture =
  'reduce-consumption' | 'train' | 'monitor' | 'comparison' | 'past-month-consumption' | 'weekly-consumption' | 'unlock-training';

export interface Slide {
  /**
   * Left out on the Waitlist slides after the first, so whoever draws a slide must cope without
   * it.
   */
  heading?: string;
  text: string;
  picture: SlidePicture;
}

/** The arm that chooses pictures and trains: "Experimental", or "Waitlist" once training is unlocked. */
export function isTrainingArm(flowCondition: FlowCondition | null, unlockedTraining: boolean): boolean {
  // unlockedTraining matters for Waitlist alone: Control stays false even with it set, and so does
  // a null arm.
  return flowCondition === 'Experimental' || (flowCondition === 'Waitlist' && unlockedTraining);
}

/**
 * welcomeSlides returns this same array each time, not a copy, so callers must not change it.
 */
const TRAINING: Slide[] = [
  {
    heading: 'Reduce consumption',
    text: 'Quorvi is designed to help people reduce or stop their drinking.',
    picture: 'reduce-consumption',
  },
  { heading: 'Train', text: 'Through training to change reactions to alcohol related images.', picture: 'train' },
  { heading: 'Monitor', text: 'Quorvi helps you monitor your alcohol consumption and cravings.', picture: 'monitor' },
];

const WAITLIST: Slide[] = [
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
];

const CONTROL: Slide[] = [
  { heading: 'Target and monitor', text: 'Quorvi is designed to target your alcohol use and awareness.', picture: 'reduce-consumption' },
];

export function welcomeSlides(flowCondition: FlowCondition | null, unlockedTraining: boolean): Slide[] {
  if (isTrainingArm(flowCondition, unlockedTraining)) return TRAINING;
  // An unlocked Waitlist participant has already left above with the training slides, so the order
  // of these two checks matters.
  if (flowCondition === 'Waitlist') return WAITLIST;
  return CONTROL;
}

/** The page after the welcome slides: the video for the training arm. */
export function afterWelcome(flowCondition: FlowCondition | null, unlockedTraining: boolean): 'HelloVideoPage' | 'SetNotificationsPage' {
  // The same test as in welcomeSlides, so whoever sees the training slides also gets the video
  // next.
  return isTrainingArm(flowCondition, unlockedTraining) ? 'HelloVideoPage' : 'SetNotificationsPage';
}

export function videoStep(flowCondition: FlowCondition | null): string {
  // Needs no unlock flag: afterWelcome sends only training arms to the video, so anyone coming
  // that way who is not Experimental is an unlocked Waitlist participant, with 4 steps.
  return flowCondition === 'Experimental' ? 'Step 1 of 5' : 'Step 1 of 4';
}

export function notificationsStep(flowCondition: FlowCondition | null, unlockedTraining: boolean): string {
  if (flowCondition === 'Control') return 'Step 1 of 4';
  if (flowCondition === 'Experimental') return 'Step 2 of 5';
  // Unlocked, the video was step 1 and this page is step 2; locked, there is no video and this
  // page comes first.
  if (flowCondition === 'Waitlist') return unlockedTraining ? 'Step 2 of 4' : 'Step 1 of 2';
  // A null arm gets Control's wording.
  return 'Step 1 of 4';
}

export const VIDEO_TEXT =
  'Watch this short 1-minute video to find out how the brain training works.\n\n' +
  'Turn your phone to landscape mode for the best experience.\n\n' +
  '(Please allow a few seconds to load).';

export const NOTIFICATIONS_TEXT =
  "First, we'd like to ask you what time you would like us to send you notifications.\n\n" +
  'Quorvi will notify you when a training session or question task is due.';

/** Today at 9:00 local time: the reminder time until one is chosen. */
export function defaultNotificationTime(now: Date = new Date()): Date {
  // Works on a copy, because setHours changes its date in place and the caller's now must stay as
  // it was.
  const d = new Date(now);
  // Also clears seconds and milliseconds. A call at 14:30 gives 9:00 of the same day, which is
  // already past.
  d.setHours(9, 0, 0, 0);
  return d;
}

/** Shown when the video cannot be played, so the participant can still go on. */
export const VIDEO_UNAVAILABLE_TEXT = 'The video could not be loaded right now. You can go on, and watch it later from your timeline.';
