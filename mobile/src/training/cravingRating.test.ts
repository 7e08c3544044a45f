/*
 * Checks how a key or an assistive action moves the craving rating, including the stops at 0 and
 * 100, and how a rating is put into words. The expected value is null for input that the slider
 * ignores.
 */
import { ratingAfterAction, ratingAfterKey } from './cravingRating';
import { cravingTexts } from './texts';

describe('the craving slider by keys and assistive actions', () => {
  it.each<[number, string, number | null]>([
    [0, 'ArrowRight', 1],
    [0, 'ArrowUp', 1],
    [50, 'ArrowLeft', 49],
    [0, 'ArrowLeft', 0],
    [100, 'ArrowRight', 100],
    [95, 'PageUp', 100],
    [5, 'PageDown', 0],
    [42, 'Home', 0],
    [42, 'End', 100],
    [42, 'Enter', null],
  ])('%i and %s give %p', (rating, key, expected) => {
    expect(ratingAfterKey(rating, key)).toBe(expected);
  });

  // Assistive actions move by 10, so 95 stops at 100 instead of 105, and 3 at 0 instead of -7.
  it.each<[number, string, number | null]>([
    [0, 'increment', 10],
    [95, 'increment', 100],
    [3, 'decrement', 0],
    [30, 'activate', null],
  ])('%i and %s give %p', (rating, action, expected) => {
    expect(ratingAfterAction(rating, action)).toBe(expected);
  });

  it('says the ends in words', () => {
    expect([0, 37, 100].map(cravingTexts.ratingValue)).toEqual(['0, not at all', '37 out of 100', '100, extremely']);
  });
});
