// Points of one response and how the points text is drawn.
import type { TrainingVariant } from '@quorvi/protocol';

/** Bonus on top of the 10 points of a correct response; a time that is not a number earns none. */
export function bonusPointsForReactionTime(reactionTime: number): number {
  if (!(reactionTime <= 1500)) return 0;
  if (reactionTime <= 500) return 30;
  if (reactionTime <= 1000) return 20;
  return 10;
}

export const WRONG_RESPONSE_POINTS = -100;

export function pointsForResponse(success: boolean, reactionTime: number): number {
  return success ? 10 + bonusPointsForReactionTime(reactionTime) : WRONG_RESPONSE_POINTS;
}

/** The measurement halves keep no score and show none. */
export function isScoredVariant(variant: TrainingVariant | undefined): boolean {
  return variant === 'ABM' || variant === 'SHAM';
}

export type BonusColorName = 'Alert' | 'Correct' | 'Incorrect';

export interface BonusLook {
  color: BonusColorName;
  bold: boolean;
}

/** Colour and weight of the points text for a change; a change of 0 keeps the previous look. */
export function bonusLook(change: number, previous: BonusLook): BonusLook {
  if (change === 0) return previous;
  return {
    color: change === 40 ? 'Alert' : change === WRONG_RESPONSE_POINTS ? 'Incorrect' : 'Correct',
    bold: change === 30 || change === 40 || change === WRONG_RESPONSE_POINTS,
  };
}

export function pointsText(change: number): string {
  return `${change > 0 ? '+' : ''}${change}pts`;
}

/** Stars 1, 2 and 3 light up for a change of at least 20, 30 and 40. */
export function starsForChange(change: number): [boolean, boolean, boolean] {
  return [change >= 20, change >= 30, change >= 40];
}

/** How the shown score number counts towards a new value: small steps up, fast steps down. */
export function scoreCountStep(correct: boolean): { step: number; intervalMs: number } {
  return correct ? { step: 3, intervalMs: 45 } : { step: 15, intervalMs: 5 };
}

/** One step of the counting score towards its target, never past it. */
export function nextCountValue(shown: number, target: number, step: number): number {
  return shown < target ? Math.min(target, shown + step) : Math.max(target, shown - step);
}
