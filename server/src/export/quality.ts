/**
 * Per-session quality and scores, computed from the stored trials only. A swipe up answers a portrait
 * frame and makes the picture recede (avoid); a swipe down answers a landscape frame and brings the
 * picture closer (approach).
 */

export const FAST_RT_MS = 200;
export const SLOW_RT_MS = 2000;

/** A stored trial reduced to what the scores need. */
export interface ScoredTrial {
  alcohol: boolean;
  up: boolean;
  rt: number | null;
  correct: boolean;
}

export interface Medians {
  alcoholUp: number | null;
  alcoholDown: number | null;
  neutralUp: number | null;
  neutralDown: number | null;
}

export interface SessionQuality {
  trials: number;
  errorRate: number | null;
  fastCount: number;
  slowCount: number;
  medians: Medians;
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  values.sort((a, b) => a - b);
  const mid = values.length >> 1;
  return values.length % 2 ? values[mid] : (values[mid - 1] + values[mid]) / 2;
}

/** Reaction times that enter the medians: correct responses from 200 to 2,000 ms. */
function usableRt(t: ScoredTrial): boolean {
  return t.correct && t.rt !== null && t.rt >= FAST_RT_MS && t.rt <= SLOW_RT_MS;
}

export function sessionQuality(trials: readonly ScoredTrial[]): SessionQuality {
  let wrong = 0;
  let fast = 0;
  let slow = 0;
  const buckets: [number[], number[], number[], number[]] = [[], [], [], []];
  for (const t of trials) {
    if (!t.correct) wrong++;
    if (t.rt !== null && t.rt < FAST_RT_MS) fast++;
    if (t.rt !== null && t.rt > SLOW_RT_MS) slow++;
    if (usableRt(t)) buckets[(t.alcohol ? 0 : 2) + (t.up ? 0 : 1)].push(t.rt as number);
  }
  return {
    trials: trials.length,
    errorRate: trials.length ? wrong / trials.length : null,
    fastCount: fast,
    slowCount: slow,
    medians: {
      alcoholUp: median(buckets[0]),
      alcoholDown: median(buckets[1]),
      neutralUp: median(buckets[2]),
      neutralDown: median(buckets[3]),
    },
  };
}

/** Medians of a measurement pair: each cell from the half that holds it ("AAT": alcohol up, neutral down; "AAT_REVERSE": the reverse). */
export function pairMedians(aat: Medians, reverse: Medians): Medians {
  return { alcoholUp: aat.alcoholUp, neutralDown: aat.neutralDown, alcoholDown: reverse.alcoholDown, neutralUp: reverse.neutralUp };
}

export const BIAS_FORMULA =
  'alcohol approach bias = (median RT alcohol up − median RT alcohol down) − (median RT neutral up − median RT neutral down), in ms; ' +
  'up = avoid (the picture recedes), down = approach (the picture comes closer); medians of correct responses from 200 to 2,000 ms; ' +
  'alcohol up and neutral down come from the "AAT" half, alcohol down and neutral up from the "AAT_REVERSE" half that follows it. ' +
  'Positive: alcohol is approached faster than avoided, relative to neutral pictures.';

/** The approach-avoidance bias score of a measurement pair, or null when a median is missing. */
export function biasScore(m: Medians): number | null {
  if (m.alcoholUp === null || m.alcoholDown === null || m.neutralUp === null || m.neutralDown === null) return null;
  return m.alcoholUp - m.alcoholDown - (m.neutralUp - m.neutralDown);
}
