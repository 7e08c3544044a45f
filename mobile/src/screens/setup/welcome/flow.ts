// The path through the welcome pages by study arm, and the reminder time they start from.
import type { FlowCondition } from '@/state/types';
import { helloTexts, type Slide } from './texts';

/** The arm that chooses pictures and trains: "Experimental", or "Waitlist" once training is unlocked. */
export function isTrainingArm(flowCondition: FlowCondition | null, unlockedTraining: boolean): boolean {
  return flowCondition === 'Experimental' || (flowCondition === 'Waitlist' && unlockedTraining);
}

export function welcomeSlides(flowCondition: FlowCondition | null, unlockedTraining: boolean): readonly Slide[] {
  if (isTrainingArm(flowCondition, unlockedTraining)) return helloTexts.training;
  if (flowCondition === 'Waitlist') return helloTexts.waitlist;
  return helloTexts.control;
}

/** The page after the welcome slides: the video for the training arm. */
export function afterWelcome(flowCondition: FlowCondition | null, unlockedTraining: boolean): 'HelloVideoPage' | 'SetNotificationsPage' {
  return isTrainingArm(flowCondition, unlockedTraining) ? 'HelloVideoPage' : 'SetNotificationsPage';
}

/** Today at 9:00 local time: the reminder time until one is chosen. */
export function defaultNotificationTime(now: Date = new Date()): Date {
  const d = new Date(now);
  d.setHours(9, 0, 0, 0);
  return d;
}
