import type { FlowCondition } from '@/state/types';
import { CONTROL_FAQS, TRAINING_ARM_FAQS, WAITING_FAQS, type Faq } from './faqContent';

export type FaqSetName = 'training' | 'control' | 'waiting';

/** Which questions a participant sees: by arm, and for the waitlist by whether the training is unlocked. */
export function faqSetName(flowCondition: FlowCondition | null, unlockedTraining: boolean | null | undefined): FaqSetName {
  if (flowCondition === 'Control') return 'control';
  if (flowCondition === 'Waitlist') return unlockedTraining === true ? 'training' : 'waiting';
  return 'training';
}

export const FAQ_SETS: Readonly<Record<FaqSetName, readonly Faq[]>> = {
  training: TRAINING_ARM_FAQS,
  control: CONTROL_FAQS,
  waiting: WAITING_FAQS,
};
