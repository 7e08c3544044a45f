// The card and points-text keyframes, as functions of the animation's progress p in [0, 1].
// Worklets: they run wherever the animation library evaluates styles.

export type CardAnimation = 'fadeIn' | 'zoomOut' | 'zoomIn' | 'still';

export const CARD_ANIMATION_MS = { fadeIn: 250, zoomOut: 500, zoomIn: 500 } as const;

const lerp = (a: number, b: number, t: number) => {
  'worklet';
  return a + (b - a) * t;
};

/** Piecewise-linear value through keyframes [fraction, value], sorted by fraction. */
export function keyframe(p: number, frames: readonly (readonly [number, number])[]): number {
  'worklet';
  if (p <= frames[0][0]) return frames[0][1];
  for (let i = 1; i < frames.length; i++) {
    const [f1, v1] = frames[i];
    if (p <= f1) {
      const [f0, v0] = frames[i - 1];
      return lerp(v0, v1, (p - f0) / (f1 - f0));
    }
  }
  return frames[frames.length - 1][1];
}

/** Scale and opacity of the card. Mode codes: 0 fadeIn, 1 zoomOut, 2 zoomIn, 3 still. */
export function cardFrame(mode: number, p: number): { scale: number; opacity: number } {
  'worklet';
  if (mode === 0) return { scale: 1, opacity: keyframe(p, [[0, 0], [0.5, 0.5], [1, 1]]) };
  if (mode === 1) return { scale: keyframe(p, [[0, 1], [0.5, 0.5], [1, 0]]), opacity: 1 };
  if (mode === 2) {
    return {
      scale: keyframe(p, [[0, 1], [0.5, 1.5], [0.9, 2.7], [1, 3]]),
      opacity: keyframe(p, [[0, 1], [0.9, 1], [1, 0]]),
    };
  }
  return { scale: 1, opacity: 1 };
}

export const CARD_MODE = { fadeIn: 0, zoomOut: 1, zoomIn: 2, still: 3 } as const;

/** fadeOutUpX: the points text fades and rises 20 units. */
export function fadeOutUpX(p: number): { opacity: number; translateY: number } {
  'worklet';
  return { opacity: keyframe(p, [[0, 1], [0.5, 0.5], [1, 0]]), translateY: keyframe(p, [[0, 0], [1, -20]]) };
}
