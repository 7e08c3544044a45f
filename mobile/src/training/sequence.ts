// Trial sequences: a pool of (picture, orientation) trials drawn into a random order under run limits.

export type ImageType = 'Alcohol' | 'Non-alcohol';
export type Orientation = 'Portrait' | 'Landscape';

/** One trial: a picture (its type and 1-based number within that type) and the frame it is shown in. */
export interface TaskSequenceItem {
  imageId: string;
  type: ImageType;
  orientation: Orientation;
}

export interface TaskSequenceConstraints {
  /** Longest allowed run of the same picture; 0 or missing means no limit. */
  maxConsecutiveImage?: number;
  maxConsecutiveType?: number;
  maxConsecutiveOrientation?: number;
}

/** The orientation counts are repetitions per picture, not numbers of pictures. */
export interface TaskSequenceConfig {
  numAlcoholImages: number;
  numNonAlcoholImages: number;
  numPortraitAlcoholImages: number;
  numLandscapeAlcoholImages: number;
  numPortraitNonAlcoholImages: number;
  numLandscapeNonAlcoholImages: number;
  constraints: TaskSequenceConstraints;
}

export type SimilarityCriterion = 'IMAGE_ID' | 'TYPE' | 'ORIENTATION';

export function areImagesSimilar(x: TaskSequenceItem, y: TaskSequenceItem, criterion: SimilarityCriterion): boolean {
  switch (criterion) {
    case 'IMAGE_ID':
      return x.imageId === y.imageId && x.type === y.type;
    case 'TYPE':
      return x.type === y.type;
    case 'ORIENTATION':
      return x.orientation === y.orientation;
  }
}

/**
 * Whether `candidate` may stand at position `index` of `sequence` without a run of similar trials
 * growing beyond `limit`: it fails only when the `limit` trials right before it are all similar to it.
 */
export function checkConstraints(
  sequence: readonly TaskSequenceItem[],
  index: number,
  candidate: TaskSequenceItem,
  criterion: SimilarityCriterion,
  limit: number | undefined,
): boolean {
  if (!limit) return true;
  if (index < limit) return true;
  for (let j = index - limit; j < index; j++) {
    if (!areImagesSimilar(sequence[j], candidate, criterion)) return true;
  }
  return false;
}

export function sequenceLength(config: TaskSequenceConfig): number {
  return (
    config.numAlcoholImages * (config.numPortraitAlcoholImages + config.numLandscapeAlcoholImages) +
    config.numNonAlcoholImages * (config.numPortraitNonAlcoholImages + config.numLandscapeNonAlcoholImages)
  );
}

function buildPool(config: TaskSequenceConfig): TaskSequenceItem[] {
  const pool: TaskSequenceItem[] = [];
  const add = (count: number, copies: number, type: ImageType, orientation: Orientation) => {
    for (let c = 0; c < copies; c++) {
      for (let n = 1; n <= count; n++) pool.push({ imageId: String(n), type, orientation });
    }
  };
  add(config.numAlcoholImages, config.numPortraitAlcoholImages, 'Alcohol', 'Portrait');
  add(config.numAlcoholImages, config.numLandscapeAlcoholImages, 'Alcohol', 'Landscape');
  add(config.numNonAlcoholImages, config.numPortraitNonAlcoholImages, 'Non-alcohol', 'Portrait');
  add(config.numNonAlcoholImages, config.numLandscapeNonAlcoholImages, 'Non-alcohol', 'Landscape');
  return pool;
}

export class UnsatisfiableSequenceError extends Error {
  constructor(readonly attempts: number) {
    super(`No trial order meets the run limits after ${attempts} attempts`);
    this.name = 'UnsatisfiableSequenceError';
  }
}

export interface GenerateOptions {
  /** Uniform in [0, 1). */
  random?: () => number;
  /**
   * Whole restarts allowed before giving up. The shipped configurations need fewer than two
   * on average and rarely more than ten; the bound only stops a configuration that cannot be met.
   */
  maxAttempts?: number;
}

export const DEFAULT_MAX_ATTEMPTS = 10_000;

/** One attempt: the filled sequence, or null when some position had no admissible candidate. */
function attempt(pool: readonly TaskSequenceItem[], config: TaskSequenceConfig, random: () => number) {
  const remaining = pool.slice();
  const sequence: TaskSequenceItem[] = [];
  const { maxConsecutiveImage, maxConsecutiveType, maxConsecutiveOrientation } = config.constraints;
  const candidates: number[] = [];
  for (let i = 0; i < pool.length; i++) {
    candidates.length = 0;
    for (let k = 0; k < remaining.length; k++) {
      const c = remaining[k];
      if (
        checkConstraints(sequence, i, c, 'IMAGE_ID', maxConsecutiveImage) &&
        checkConstraints(sequence, i, c, 'TYPE', maxConsecutiveType) &&
        checkConstraints(sequence, i, c, 'ORIENTATION', maxConsecutiveOrientation)
      ) {
        candidates.push(k);
      }
    }
    if (candidates.length === 0) return null;
    // Copies count separately, so a pair with more copies left is proportionally likelier.
    const k = candidates[Math.floor(random() * candidates.length)];
    const pick = remaining[k];
    remaining.splice(k, 1);
    sequence.push({ ...pick });
  }
  return sequence;
}

/** A fresh random order of the configuration's trials that respects its run limits. */
export function generateTaskSequence(config: TaskSequenceConfig, options: GenerateOptions = {}): TaskSequenceItem[] {
  const random = options.random ?? Math.random;
  const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  const pool = buildPool(config);
  if (pool.length === 0) return [];
  for (let n = 0; n < maxAttempts; n++) {
    const sequence = attempt(pool, config, random);
    if (sequence) return sequence;
  }
  throw new UnsatisfiableSequenceError(maxAttempts);
}
