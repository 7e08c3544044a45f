/*
 * Checks the trial sequences generated from each configuration: their length, how often each
 * picture appears in each orientation, and the limits on repeats. The orders are random, so these
 * properties are tested over many generated runs instead of against fixed lists. The choice of
 * configuration by variant, the constraint check on its own, and configurations that are empty or
 * impossible have their own tests.
 */
import type { TrainingVariant } from '@quorvi/protocol';
import {
  checkConstraints,
  generateTaskSequence,
  sequenceLength,
  UnsatisfiableSequenceError,
  type TaskSequenceConfig,
  type TaskSequenceItem,
} from './sequence';
import * as configs from './sequenceConfigs';
import { sequenceConfigFor } from './sequenceConfigs';

/**
 * Sequences generated per configuration; a higher number is more likely to catch a rare breach of
 * a limit but slows the suite.
 */
const RUNS = 200;

/**
 * The last number is the expected trial count, written out here instead of derived, so changing a
 * configuration's total also means changing this table.
 */
const named: [string, TaskSequenceConfig, number][] = [
  ['aatTaskSequenceConfig', configs.aatTaskSequenceConfig, 40],
  ['aatTutorialTaskSequenceConfig', configs.aatTutorialTaskSequenceConfig, 10],
  ['aatReverseTaskSequenceConfig', configs.aatReverseTaskSequenceConfig, 40],
  ['aatReverseTutorialTaskSequenceConfig', configs.aatReverseTutorialTaskSequenceConfig, 10],
  ['abmTaskSequenceConfig', configs.abmTaskSequenceConfig, 156],
  ['abmTutorialTaskSequenceConfig', configs.abmTutorialTaskSequenceConfig, 10],
  ['shamTaskSequenceConfig', configs.shamTaskSequenceConfig, 160],
  ['shamTutorialTaskSequenceConfig', configs.shamTutorialTaskSequenceConfig, 10],
];

/**
 * The type is part of the key because pictures are numbered separately per type: Alcohol 1 and
 * Non-alcohol 1 are different pictures.
 */
const key = (t: TaskSequenceItem) => `${t.type}/${t.imageId}/${t.orientation}`;

/** The exact multiset of (picture, orientation) pairs a configuration asks for. */
function expectedCounts(c: TaskSequenceConfig): Map<string, number> {
  const m = new Map<string, number>();
  const put = (type: string, n: number, orientation: string, times: number) => {
    // Pairs with no copies are left out, because counting a run makes no entry for a pair that
    // never appears, and the two maps must be equal.
    for (let i = 1; i <= n; i++) if (times > 0) m.set(`${type}/${i}/${orientation}`, times);
  };
  // The orientation settings are copies per picture, not totals: 5 pictures with 2 portrait copies
  // each make 10 trials.
  put('Alcohol', c.numAlcoholImages, 'Portrait', c.numPortraitAlcoholImages);
  put('Alcohol', c.numAlcoholImages, 'Landscape', c.numLandscapeAlcoholImages);
  put('Non-alcohol', c.numNonAlcoholImages, 'Portrait', c.numPortraitNonAlcoholImages);
  put('Non-alcohol', c.numNonAlcoholImages, 'Landscape', c.numLandscapeNonAlcoholImages);
  return m;
}

/**
 * Counts neighbours that are alike under same, starting again at 1 on each difference. Types A, A,
 * N, N, N give 3, and an empty list gives 0.
 */
function longestRun(seq: TaskSequenceItem[], same: (a: TaskSequenceItem, b: TaskSequenceItem) => boolean): number {
  let longest = seq.length ? 1 : 0;
  let run = 1;
  for (let i = 1; i < seq.length; i++) {
    run = same(seq[i - 1], seq[i]) ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  return longest;
}

describe.each(named)('%s', (_name, config, length) => {
  // Generated once, while the tests are being collected, and shared by the tests of this block,
  // which must therefore only read them.
  const runs = Array.from({ length: RUNS }, () => generateTaskSequence(config));

  it('has the stated length and exactly the configured (picture, orientation) counts', () => {
    expect(sequenceLength(config)).toBe(length);
    const expected = expectedCounts(config);
    for (const seq of runs) {
      expect(seq).toHaveLength(length);
      const counts = new Map<string, number>();
      for (const t of seq) counts.set(key(t), (counts.get(key(t)) ?? 0) + 1);
      expect(counts).toEqual(expected);
      // Comparing the exact key set makes any extra field left on a trial fail the test.
      for (const t of seq) expect(Object.keys(t).sort()).toEqual(['imageId', 'orientation', 'type']);
    }
  });

  it('never shows a picture twice in a row and keeps type and orientation runs within the limits', () => {
    // Every configuration in the table must set both limits: the ! below only satisfies the type
    // checker, and the matcher throws on undefined.
    const { maxConsecutiveType, maxConsecutiveOrientation } = config.constraints;
    for (const seq of runs) {
      // The orientation is ignored here, so a picture followed by itself in the other orientation
      // counts as a repeat.
      expect(longestRun(seq, (a, b) => a.imageId === b.imageId && a.type === b.type)).toBe(1);
      expect(longestRun(seq, (a, b) => a.type === b.type)).toBeLessThanOrEqual(maxConsecutiveType!);
      expect(longestRun(seq, (a, b) => a.orientation === b.orientation)).toBeLessThanOrEqual(maxConsecutiveOrientation!);
    }
  });

  it('draws fresh orders', () => {
    // Asking for more than half to be distinct leaves room for chance duplicates among the short
    // practice sequences.
    expect(new Set(runs.map((s) => s.map(key).join(','))).size).toBeGreaterThan(RUNS / 2);
  });
});

describe('practice sequences', () => {
  it.each([
    ['AAT', true],
    ['AAT_REVERSE', true],
    ['ABM', true],
    ['SHAM', false],
  ] as const)('%s alternates orientation on every trial (type too: %s), starting either way', (variant, typeAlternates) => {
    const firstTypes = new Set<string>();
    for (let i = 0; i < RUNS; i++) {
      const seq = generateTaskSequence(sequenceConfigFor(variant, true));
      firstTypes.add(seq[0].type);
      for (let j = 1; j < seq.length; j++) {
        expect(seq[j].orientation).not.toBe(seq[j - 1].orientation);
        if (typeAlternates) expect(seq[j].type).not.toBe(seq[j - 1].type);
      }
    }
    // Both types must turn up as the first trial. If each start is equally likely, 200 runs that
    // all begin alike are practically impossible.
    expect(firstTypes.size).toBe(2);
  });
});

describe('sequenceConfigFor', () => {
  it.each([
    ['AAT', false, configs.aatTaskSequenceConfig],
    ['AAT', true, configs.aatTutorialTaskSequenceConfig],
    ['AAT_REVERSE', false, configs.aatReverseTaskSequenceConfig],
    ['AAT_REVERSE', true, configs.aatReverseTutorialTaskSequenceConfig],
    ['SHAM', false, configs.shamTaskSequenceConfig],
    ['SHAM', true, configs.shamTutorialTaskSequenceConfig],
    ['ABM', false, configs.abmTaskSequenceConfig],
    ['ABM', true, configs.abmTutorialTaskSequenceConfig],
    ['anything else', false, configs.abmTaskSequenceConfig],
  ])('%s (practice %s)', (variant, practice, expected) => {
    // toBe expects the shared configuration object itself. The cast lets the last row pass an
    // unknown variant, which falls back to the ABM run.
    expect(sequenceConfigFor(variant as TrainingVariant, practice)).toBe(expected);
  });

  it('ties orientation to type in the measurement halves', () => {
    const aat = generateTaskSequence(configs.aatTaskSequenceConfig);
    // Comparing the two conditions with === ties them both ways: Alcohol must be Portrait, and
    // Non-alcohol must not be.
    expect(aat.every((t) => (t.type === 'Alcohol') === (t.orientation === 'Portrait'))).toBe(true);
    const rev = generateTaskSequence(configs.aatReverseTaskSequenceConfig);
    expect(rev.every((t) => (t.type === 'Alcohol') === (t.orientation === 'Landscape'))).toBe(true);
  });
});

describe('checkConstraints', () => {
  const a = (id: string, o: 'Portrait' | 'Landscape' = 'Portrait'): TaskSequenceItem => ({
    imageId: id,
    type: 'Alcohol',
    orientation: o,
  });
  const n = (id: string): TaskSequenceItem => ({ imageId: id, type: 'Non-alcohol', orientation: 'Landscape' });

  // The limit is the longest run allowed. With 3, three alcohol trials block a fourth, but a
  // non-alcohol trial among the last three clears the way, and two earlier trials are too few to
  // block anything. A limit of 0 means no limit. IMAGE_ID compares number and type together and
  // ignores orientation.
  it.each([
    ['a fourth alcohol trial after three', [a('1'), a('2'), a('3')], a('4'), 'TYPE', 3, false],
    ['alcohol after alcohol, alcohol, non-alcohol', [a('1'), a('2'), n('3')], a('4'), 'TYPE', 3, true],
    ['the first positions accept anything', [a('1'), a('2')], a('3'), 'TYPE', 3, true],
    ['no limit', [a('1'), a('2'), a('3')], a('4'), 'TYPE', 0, true],
    ['the same picture in the other orientation', [a('1')], a('1', 'Landscape'), 'IMAGE_ID', 1, false],
    ['the same number of the other type', [a('1')], n('1'), 'IMAGE_ID', 1, true],
    ['the same orientation right after', [a('1')], a('2'), 'ORIENTATION', 1, false],
  ] as const)('%s', (_label, before, candidate, criterion, limit, ok) => {
    // The position passed is the slot right after the earlier trials, where the candidate would
    // go.
    expect(checkConstraints(before, before.length, candidate, criterion, limit)).toBe(ok);
  });
});

describe('generateTaskSequence edge cases', () => {
  it('returns an empty list for a configuration with all counts 0', () => {
    const zero: TaskSequenceConfig = {
      numAlcoholImages: 0,
      numNonAlcoholImages: 0,
      numPortraitAlcoholImages: 0,
      numLandscapeAlcoholImages: 0,
      numPortraitNonAlcoholImages: 0,
      numLandscapeNonAlcoholImages: 0,
      constraints: { maxConsecutiveImage: 1, maxConsecutiveType: 3, maxConsecutiveOrientation: 3 },
    };
    expect(generateTaskSequence(zero)).toEqual([]);
    // Pictures without copies add no trials: 5 times 0 is still an empty list.
    expect(generateTaskSequence({ ...zero, numAlcoholImages: 5 })).toEqual([]);
  });

  it('gives up with a clear error on a configuration that can never be met', () => {
    const impossible: TaskSequenceConfig = {
      numAlcoholImages: 1,
      numNonAlcoholImages: 0,
      numPortraitAlcoholImages: 2,
      numLandscapeAlcoholImages: 0,
      numPortraitNonAlcoholImages: 0,
      numLandscapeNonAlcoholImages: 0,
      constraints: { maxConsecutiveImage: 1 },
    };
    // The single picture has two copies and nothing to put between them, so every order repeats
    // it. The cap of 50 attempts ends the search early, and it must end in the error, not in a
    // sequence that breaks the limit.
    expect(() => generateTaskSequence(impossible, { maxAttempts: 50 })).toThrow(UnsatisfiableSequenceError);
  });

  it('picks in proportion to the copies left', () => {
    // Without limits the first pick of the ABM run is alcohol-portrait with probability 72/156.
    const unlimited = { ...configs.abmTaskSequenceConfig, constraints: {} };
    let hits = 0;
    const N = 4000;
    for (let i = 0; i < N; i++) {
      // Only the first trial is sampled, because later picks depend on which copies the earlier
      // ones used up.
      const t = generateTaskSequence(unlimited)[0];
      if (t.type === 'Alcohol' && t.orientation === 'Portrait') hits++;
    }
    // Over 4000 draws the standard error is about 0.008, so the margin of 0.04 is about five times
    // that and a failure by pure chance is very rare.
    expect(hits / N).toBeGreaterThan(72 / 156 - 0.04);
    expect(hits / N).toBeLessThan(72 / 156 + 0.04);
  });
});
