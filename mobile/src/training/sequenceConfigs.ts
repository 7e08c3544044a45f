/*
 * Describes the trial mixes of the training variants as data, with a full run and a short practice
 * version for each. A configuration multiplies its picture counts by repetitions per picture, so
 * the trial total depends on both, and it points at one of two limit objects that hold the allowed
 * run lengths. The selector at the end maps a variant and the tutorial flag to one of these shared
 * objects without copying it.
 */
import type { TrainingVariant } from '@/state/types';
import type { TaskSequenceConfig } from './sequence';

/**
 * Shared by the four full runs, so a change here reaches all of them. An image limit of 1 keeps a
 * picture from following itself even in the other orientation, because that comparison ignores
 * orientation.
 */
const runLimits = { maxConsecutiveImage: 1, maxConsecutiveType: 3, maxConsecutiveOrientation: 3 };
/**
 * An orientation limit of 1 makes portrait and landscape alternate strictly, so an order exists
 * only while their trial counts differ by at most one.
 */
const practiceLimits = { maxConsecutiveImage: 1, maxConsecutiveType: 2, maxConsecutiveOrientation: 1 };

/** Measurement: alcohol always portrait (up), non-alcohol always landscape (down). 40 trials. */
export const aatTaskSequenceConfig: TaskSequenceConfig = Object.freeze({
  numAlcoholImages: 10,
  numNonAlcoholImages: 10,
  numPortraitAlcoholImages: 2,
  numLandscapeAlcoholImages: 0,
  numPortraitNonAlcoholImages: 0,
  numLandscapeNonAlcoholImages: 2,
  constraints: runLimits,
});

/**
 * 5 × 1 + 5 × 1 = 10 trials. Orientation is tied to type here, so alternating one also alternates
 * the other.
 */
export const aatTutorialTaskSequenceConfig: TaskSequenceConfig = Object.freeze({
  numAlcoholImages: 5,
  numNonAlcoholImages: 5,
  numPortraitAlcoholImages: 1,
  numLandscapeAlcoholImages: 0,
  numPortraitNonAlcoholImages: 0,
  numLandscapeNonAlcoholImages: 1,
  constraints: practiceLimits,
});

/** The second half of the measurement, orientations swapped. 40 trials. */
export const aatReverseTaskSequenceConfig: TaskSequenceConfig = Object.freeze({
  numAlcoholImages: 10,
  numNonAlcoholImages: 10,
  numPortraitAlcoholImages: 0,
  numLandscapeAlcoholImages: 2,
  numPortraitNonAlcoholImages: 2,
  numLandscapeNonAlcoholImages: 0,
  constraints: runLimits,
});

export const aatReverseTutorialTaskSequenceConfig: TaskSequenceConfig = Object.freeze({
  numAlcoholImages: 5,
  numNonAlcoholImages: 5,
  numPortraitAlcoholImages: 0,
  numLandscapeAlcoholImages: 1,
  numPortraitNonAlcoholImages: 1,
  numLandscapeNonAlcoholImages: 0,
  constraints: practiceLimits,
});

/** Avoidance training: 72 of 78 alcohol trials answered up, 72 of 78 non-alcohol down. 156 trials. */
export const abmTaskSequenceConfig: TaskSequenceConfig = Object.freeze({
  numAlcoholImages: 6,
  numNonAlcoholImages: 6,
  numPortraitAlcoholImages: 12,
  numLandscapeAlcoholImages: 1,
  numPortraitNonAlcoholImages: 1,
  numLandscapeNonAlcoholImages: 12,
  constraints: runLimits,
});

/**
 * In the full run 1 of the 13 repetitions of a picture breaks the pairing of type and orientation;
 * these 10 practice trials hold no such exceptions.
 */
export const abmTutorialTaskSequenceConfig: TaskSequenceConfig = Object.freeze({
  numAlcoholImages: 5,
  numNonAlcoholImages: 5,
  numPortraitAlcoholImages: 1,
  numLandscapeAlcoholImages: 0,
  numPortraitNonAlcoholImages: 0,
  numLandscapeNonAlcoholImages: 1,
  constraints: practiceLimits,
});

/** Neutral control: orientation independent of type. 160 trials. */
export const shamTaskSequenceConfig: TaskSequenceConfig = Object.freeze({
  numAlcoholImages: 20,
  numNonAlcoholImages: 20,
  numPortraitAlcoholImages: 2,
  numLandscapeAlcoholImages: 2,
  numPortraitNonAlcoholImages: 2,
  numLandscapeNonAlcoholImages: 2,
  constraints: runLimits,
});

/**
 * 2 × 2 + 3 × 2 = 10 trials: four alcohol and six non-alcohol, yet five in each orientation, which
 * is what the alternation needs.
 */
export const shamTutorialTaskSequenceConfig: TaskSequenceConfig = Object.freeze({
  numAlcoholImages: 2,
  numNonAlcoholImages: 3,
  numPortraitAlcoholImages: 1,
  numLandscapeAlcoholImages: 1,
  numPortraitNonAlcoholImages: 1,
  numLandscapeNonAlcoholImages: 1,
  constraints: practiceLimits,
});

/** The configuration of a run; any variant other than the measurement halves and the sham is trained as ABM. */
export function sequenceConfigFor(variant: TrainingVariant, isTutorial: boolean): TaskSequenceConfig {
  switch (variant) {
    case 'AAT':
      return isTutorial ? aatTutorialTaskSequenceConfig : aatTaskSequenceConfig;
    case 'AAT_REVERSE':
      return isTutorial ? aatReverseTutorialTaskSequenceConfig : aatReverseTaskSequenceConfig;
    case 'SHAM':
      return isTutorial ? shamTutorialTaskSequenceConfig : shamTaskSequenceConfig;
    default:
      return isTutorial ? abmTutorialTaskSequenceConfig : abmTaskSequenceConfig;
  }
}
