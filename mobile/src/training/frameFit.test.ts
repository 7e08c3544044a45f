/*
 * Pins down when the game holds its cards: a table of screens and frame places is run through
 * frameHeld, and one further case covers a page that has no size yet. The rows on either side of a
 * limit matter most, as they fix the rounding tolerance.
 */
import { frameHeld, type LaidOut, type Size } from './frameFit';

// Places as the web app lays out the main ABM run (score header, 200 above the frame), measured in
// Chromium: small phones draw the tallest frame lower than their deck's room, yet play.
const cases: [string, Size, LaidOut | null, boolean][] = [
  ['320 x 568 upright', { width: 320, height: 568 }, { x: 26, y: 259, width: 272, height: 273 }, false],
  ['360 x 640 upright', { width: 360, height: 640 }, { x: 26, y: 292, width: 307, height: 307 }, false],
  ['390 x 844 upright', { width: 390, height: 844 }, { x: 28, y: 316, width: 333, height: 333 }, false],
  ['upright, frame past the bottom edge', { width: 320, height: 568 }, { x: 26, y: 400, width: 272, height: 273 }, false],
  ['upright, not measured yet', { width: 390, height: 844 }, null, false],
  ['844 x 390 sideways', { width: 844, height: 390 }, { x: 222, y: 380, width: 400, height: 400 }, true],
  ['568 x 320 sideways', { width: 568, height: 320 }, { x: 84, y: 380, width: 400, height: 400 }, true],
  ['sideways, not measured yet', { width: 844, height: 390 }, null, true],
  ['laptop window, frame wholly on it', { width: 1280, height: 900 }, { x: 440, y: 380, width: 400, height: 400 }, false],
  ['laptop window, frame ends within rounding', { width: 1280, height: 780 }, { x: 440, y: 380.4, width: 400, height: 400 }, false],
  ['laptop window, frame cut by 2 units', { width: 1280, height: 778 }, { x: 440, y: 380, width: 400, height: 400 }, true],
  ['sideways, frame past the left edge', { width: 600, height: 500 }, { x: -10, y: 50, width: 400, height: 400 }, true],
];

describe('frameHeld', () => {
  it.each(cases)('%s', (_name, screen, frame, held) => {
    // The screen's size doubles as the page's, and a null frame makes the page null too. At height
    // 780 a frame ending at 780.4 is within the half unit allowed; at height 778 one ending at 780
    // is not.
    expect(frameHeld(screen, frame ? screen : null, frame)).toBe(held);
  });

  // This frame would fit, ending at 622 of 844 across and 300 of 390 down, so only the null page
  // can cause the hold.
  it('holds a sideways game until the page itself is measured', () => {
    expect(frameHeld({ width: 844, height: 390 }, null, { x: 222, y: 0, width: 400, height: 300 })).toBe(true);
  });
});
