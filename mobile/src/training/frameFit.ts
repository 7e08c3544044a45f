/** A rectangle as laid out: its position in the game page and its size, in layout units. */
export interface LaidOut {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Layout rounds to device pixels; a frame that ends within half a unit of the edge is on the screen. */
const ROUNDING = 0.5;

/**
 * Whether the game must hold its cards: the screen is wider than it is high (a phone turned sideways
 * in a browser, which cannot lock the page upright) and the place where the frame is drawn is not
 * wholly inside the game page, or has not been measured yet. A screen held upright never holds the
 * game, whatever its size: a participant can do nothing about a small phone, and its run keeps the
 * layout it has always had.
 */
export function frameHeld(screen: Size, page: Size | null, frame: LaidOut | null): boolean {
  if (screen.width <= screen.height) return false;
  if (!page || !frame) return true;
  const inside =
    frame.x >= -ROUNDING &&
    frame.y >= -ROUNDING &&
    frame.x + frame.width <= page.width + ROUNDING &&
    frame.y + frame.height <= page.height + ROUNDING;
  return !inside;
}
