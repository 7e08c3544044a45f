// The card, points-text and star keyframes, as CSS animations: on the web they run in the
// browser's compositor, so no script or layout work is added to a trial window.
import { css } from 'react-native-reanimated';

export type CardAnimation = 'fadeIn' | 'zoomOut' | 'zoomIn';

export const CARD_ANIMATION_MS = { fadeIn: 250, zoomOut: 500, zoomIn: 500 } as const;

export const cardKeyframes = {
  fadeIn: css.keyframes({
    from: { opacity: 0 },
    '50%': { opacity: 0.5 },
    to: { opacity: 1 },
  }),
  // The picture recedes: an upward swipe.
  zoomOut: css.keyframes({
    from: { transform: [{ scale: 1 }] },
    '50%': { transform: [{ scale: 0.5 }] },
    to: { transform: [{ scale: 0 }] },
  }),
  // The picture comes closer and vanishes: a downward swipe.
  zoomIn: css.keyframes({
    from: { transform: [{ scale: 1 }], opacity: 1 },
    '50%': { transform: [{ scale: 1.5 }], opacity: 1 },
    '90%': { transform: [{ scale: 2.7 }], opacity: 1 },
    to: { transform: [{ scale: 3 }], opacity: 0 },
  }),
} as const;

/** The points text fades and rises 20 units. */
export const fadeOutUpX = css.keyframes({
  from: { opacity: 1, transform: [{ translateY: 0 }] },
  '50%': { opacity: 0.5, transform: [{ translateY: -10 }] },
  to: { opacity: 0, transform: [{ translateY: -20 }] },
});

export const FADE_OUT_UP_MS = 500;

/** A star bounces in (first half) and straight out again (second half). */
export const starBounce = css.keyframes({
  from: { opacity: 0, transform: [{ scale: 0.3 }] },
  '10%': { opacity: 0.6, transform: [{ scale: 1.1 }] },
  '20%': { opacity: 1, transform: [{ scale: 0.9 }] },
  '30%': { opacity: 1, transform: [{ scale: 1.03 }] },
  '40%': { opacity: 1, transform: [{ scale: 0.97 }] },
  '50%': { opacity: 1, transform: [{ scale: 1 }] },
  '60%': { opacity: 1, transform: [{ scale: 0.9 }] },
  '75%': { opacity: 1, transform: [{ scale: 1.1 }] },
  to: { opacity: 0, transform: [{ scale: 0.3 }] },
});

/** Bounce in and bounce out, 1500 ms each. */
export const STAR_BOUNCE_MS = 3000;
