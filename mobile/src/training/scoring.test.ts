import type { TrainingVariant } from '@quorvi/protocol';
import { bonusLook, pointsForResponse, pointsText, starsForChange, isScoredVariant, type BonusLook } from './scoring';
import { buildTaskReport, type TrialResult } from './results';
import { wholeMsReactionTime } from './reactionTime';
import { getImageUri, loadImageData } from './pictures';

describe('points of one response', () => {
  it.each([
    [true, 0, 40, '+40pts', [true, true, true], 'Alert', true],
    [true, 500, 40, '+40pts', [true, true, true], 'Alert', true],
    [true, 501, 30, '+30pts', [true, true, false], 'Correct', true],
    [true, 1000, 30, '+30pts', [true, true, false], 'Correct', true],
    [true, 1001, 20, '+20pts', [true, false, false], 'Correct', false],
    [true, 1500, 20, '+20pts', [true, false, false], 'Correct', false],
    [true, 1501, 10, '+10pts', [false, false, false], 'Correct', false],
    [true, Number.NaN, 10, '+10pts', [false, false, false], 'Correct', false],
    [false, 200, -100, '-100pts', [false, false, false], 'Incorrect', true],
    [false, 5000, -100, '-100pts', [false, false, false], 'Incorrect', true],
  ] as const)('success %s at %s ms: %s', (success, rt, change, text, stars, color, bold) => {
    const c = pointsForResponse(success, rt);
    expect(c).toBe(change);
    expect(pointsText(c)).toBe(text);
    expect(starsForChange(c)).toEqual(stars);
    expect(bonusLook(c, { color: 'Correct', bold: false })).toEqual({ color, bold });
  });

  it('keeps the previous look for a change of 0', () => {
    const previous: BonusLook = { color: 'Incorrect', bold: true };
    expect(bonusLook(0, previous)).toBe(previous);
    expect(pointsText(0)).toBe('0pts');
  });

  it('three wrong answers from the start leave -300', () => {
    expect([false, false, false].reduce((s, ok) => s + pointsForResponse(ok, 300), 0)).toBe(-300);
  });

  it.each([
    ['ABM', true],
    ['SHAM', true],
    ['AAT', false],
    ['AAT_REVERSE', false],
  ])('%s scored: %s', (variant, scored) => expect(isScoredVariant(variant as TrainingVariant)).toBe(scored));
});

describe('buildTaskReport', () => {
  const result = (i: number, success: boolean): TrialResult => ({
    imageId: String((i % 10) + 1),
    type: i % 2 ? 'Non-alcohol' : 'Alcohol',
    orientation: i % 2 ? 'Landscape' : 'Portrait',
    reactionTime: 400 + i,
    success,
    onsetTime: i * 1000,
  });

  it('reports nothing before the first response', () => {
    expect(buildTaskReport([], 1, 2, false)).toBeNull();
  });

  it('numbers the trials from 1, maps the type and computes the error rate', () => {
    const results = Array.from({ length: 40 }, (_, i) => result(i, i % 4 !== 0));
    const report = buildTaskReport(results, 1000, 2000, true)!;
    expect(report.summary).toEqual({ startTime: 1000, endTime: 2000, errorRate: 0.25, completed: true });
    expect(report.trials.map((t) => t.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(report.trials[0]).toEqual({
      id: 1,
      imageOrientation: 'Portrait',
      imageType: 'Alcohol',
      reactionTime: 400,
      userResponse: false,
      onsetTime: 0,
    });
    expect(report.trials[1]).toMatchObject({ imageType: 'Neutral', imageOrientation: 'Landscape', userResponse: true, onsetTime: 1000 });
    expect(Object.keys(report.trials[0])).not.toContain('imageId');
  });
});

describe('reaction time', () => {
  it.each([
    [100.2, 600.6, 500],
    [100.6, 600.2, 500],
    [100, 600.5, 501],
    [500, 499, 0],
  ])('onset %s, response %s: %s ms', (onset, response, rt) => {
    expect(wholeMsReactionTime(onset, response)).toBe(rt);
  });
});

describe('pictures of a trial', () => {
  const images = {
    abmAlcohol: [],
    abmNeutral: [],
    aatAlcohol: [{ url: 'a1' }, { url: 'a2' }],
    aatNeutral: [{ url: 'n1' }],
    shamAlcohol: [{ url: 's1' }],
    shamNeutral: [{ url: 'sn1' }],
  };
  const chosen = { abmAlcohol: ['file:///own.jpg'], abmNeutral: ['https://x/pos.jpg'] };

  it.each([
    ['AAT', 'Alcohol', '2', 'a2'],
    ['AAT_REVERSE', 'Non-alcohol', '1', 'n1'],
    ['SHAM', 'Alcohol', '1', 's1'],
    ['SHAM', 'Non-alcohol', '1', 'sn1'],
    ['ABM', 'Alcohol', '1', 'file:///own.jpg'],
    ['ABM', 'Non-alcohol', '1', 'https://x/pos.jpg'],
    ['AAT', 'Alcohol', '3', undefined],
    ['AAT', 'Non-alcohol', '0', undefined],
  ] as const)('%s %s %s → %s', (variant, type, imageId, uri) => {
    const pictures = loadImageData(variant, images, chosen);
    expect(getImageUri({ imageId, type, orientation: 'Portrait' }, pictures)).toBe(uri);
  });

  it('shows no picture when a list is missing', () => {
    expect(getImageUri({ imageId: '1', type: 'Alcohol', orientation: 'Portrait' }, loadImageData('ABM', images, null))).toBe(
      undefined,
    );
  });
});
