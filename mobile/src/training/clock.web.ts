// The game's clock in the browser. Onset: the frame time handed to requestAnimationFrame, which
// names the frame whose rendering includes the card just committed. Response: the releasing
// pointer event's own timeStamp, taken in the capture phase before any handler runs; both are in
// the performance.now() timebase, so no conversion is needed. The gesture library stamps its
// events with Date.now(), which is why it is not used for timing.
import type { GameClock } from './clockTypes';
import { toPerformanceTime } from './reactionTime';

const now = (): number => performance.now();

let lastRelease = -Infinity;
let listeners = 0;

function onRelease(event: Event): void {
  lastRelease = toPerformanceTime(event.timeStamp, now(), performance.timeOrigin);
}

// The gesture library listens to pointer events, so the pointerup being dispatched is the one it handles.
const RELEASE_EVENTS = ['pointerup'] as const;

/** A release stamp older than this is not the one being handled (the swipe came some other way). */
const STALE_MS = 250;

export const gameClock: GameClock = {
  now,
  afterNextPaint(callback) {
    const id = requestAnimationFrame((frameTime) => callback(frameTime));
    return () => cancelAnimationFrame(id);
  },
  responseTime() {
    const t = now();
    return t - lastRelease <= STALE_MS && lastRelease <= t ? lastRelease : t;
  },
  mark(name, time) {
    // A performance mark costs no layout and lets a benchmark or a test follow the run.
    performance.mark(name, { startTime: time });
  },
  install() {
    if (listeners++ === 0) {
      for (const type of RELEASE_EVENTS) window.addEventListener(type, onRelease, { capture: true, passive: true });
    }
    return () => {
      if (--listeners === 0) {
        for (const type of RELEASE_EVENTS) window.removeEventListener(type, onRelease, { capture: true });
      }
    };
  },
};
