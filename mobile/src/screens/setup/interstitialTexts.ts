/*
 * Supplies the wording of the pages shown between the steps of the setup, some of it fixed and
 * some chosen by the participant's study arm. The functions are pure and treat a null arm as an
 * ordinary case: it falls through to the same branch as an arm they do not name. Longer texts are
 * one string whose paragraphs are parted by a blank line, so a page can draw them as a single
 * block.
 */
import type { FlowCondition } from '@/state';

export function beforeBaselineStep(arm: FlowCondition | null): string {
  // Control, Waitlist and null all count four steps.
  return arm === 'Experimental' ? 'Step 4 of 5' : 'Step 3 of 4';
}

export function beforeBaselineText(arm: FlowCondition | null): string {
  const test = 'Before we begin the brain-training, we just need you to complete a short test to see how you react to certain images.';
  // The thanks is left out for Waitlist only; a null arm does get it.
  return arm === 'Waitlist' ? test : `Thanks for answering those questions!\n\n${test}`;
}

export const BEFORE_SHAM_TEXT =
  "Now it's time to start the first session of brain-training.\n\n" +
  'The instructions are slightly different than the test you just completed, so please read the instructions carefully.';

export const WAITLIST_BEFORE_TIMELINE_TEXT = [
  'Thanks for answering those questions!',
  'At the end of each week for the next 4 weeks, you will be asked to enter your alcohol consumption for that week.',
  'If you answer all 4 weekly questions, you will receive a bonus gift card!',
  'You will then be able to begin the brain-training after you complete the week 4 questions.',
].join('\n\n');

/**
 * `after` is present only in the result for arms other than Control, so a caller has to allow for
 * its absence.
 */
export function greatJobContent(arm: FlowCondition | null): { lead: string[]; boxes: [string, string]; after?: string } {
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
}
