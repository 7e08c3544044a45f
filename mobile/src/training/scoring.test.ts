/*
 * Checks the points of one response and what is drawn from them. The text, stars and look are all
 * derived from the change that pointsForResponse returns, so one table row follows a response
 * through every step. Which variants are scored at all is checked separately.
 */
import type { TrainingVariant } from '@quorvi/protocol';
import { bonusLook, pointsForResponse, pointsText, starsForChange, isScoredVariant, type BonusLook } from './scoring';

describe('points of one response', () => {
  // Each limit belongs to the faster band: 500 ms earns 10 + 30 = 40, 501 ms earns 10 + 20 = 30.
  // NaN fails every comparison and so earns the base 10 alone, and a wrong answer costs 100
  // whatever its time.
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
    // The previous look passed here has no effect, because no response gives a change of 0.
    expect(bonusLook(c, { color: 'Correct', bold: false })).toEqual({ color, bold });
  });

  it('keeps the previous look for a change of 0', () => {
    const previous: BonusLook = { color: 'Incorrect', bold: true };
    // toBe checks identity: the same object must come back, not an equal copy.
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
