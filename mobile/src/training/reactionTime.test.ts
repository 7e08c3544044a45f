/*
 * Checks that the difference is rounded, not each time: 600.6 - 100.2 = 500.4 gives 500, and a
 * response before the onset gives 0.
 */
import { wholeMsReactionTime } from './reactionTime';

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
