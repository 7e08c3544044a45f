/** The craving rating runs from 0 ("Not at all") to 100 ("Extremely") in whole steps. */
export const CRAVING_MIN = 0;
export const CRAVING_MAX = 100;
/** A screen reader's swipe up or down, and Page Up / Page Down, move by a tenth of the scale. */
export const CRAVING_BIG_STEP = 10;

const clamp = (v: number) => Math.min(CRAVING_MAX, Math.max(CRAVING_MIN, v));

/** The rating after a key press on the slider, or null for a key the slider does not use. */
export function ratingAfterKey(rating: number, key: string): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(rating + 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(rating - 1);
    case 'PageUp':
      return clamp(rating + CRAVING_BIG_STEP);
    case 'PageDown':
      return clamp(rating - CRAVING_BIG_STEP);
    case 'Home':
      return CRAVING_MIN;
    case 'End':
      return CRAVING_MAX;
    default:
      return null;
  }
}

/** The rating after an assistive technology's "increment" or "decrement". */
export function ratingAfterAction(rating: number, action: string): number | null {
  if (action === 'increment') return clamp(rating + CRAVING_BIG_STEP);
  if (action === 'decrement') return clamp(rating - CRAVING_BIG_STEP);
  return null;
}
