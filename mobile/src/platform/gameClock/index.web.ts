// The game's clock in the browser. Onset: the clock read in a message task posted from the frame
// callback after the card's commit, which runs once that frame's rendering is done (a message
// runs ahead of timers, and the frame callback's own timestamp is the frame's start, which a busy
// main thread leaves behind). Response: the releasing pointer event's own timeStamp, taken in the
// capture phase before any handler runs; both are in the performance.now() timebase. The gesture
// library stamps its events with Date.now(), which is why it is not used for timing.
import { toPerformanceTime } from './eventTime';
import { messageTaskQueue, stampAfterRenderedFrame, whenIdle } from './renderedFrame';
import type { FrameScheduler, GameClock } from './types';

export type { FrameScheduler, GameClock } from './types';

const now = (): number => performance.now();

let afterTask: ((cb: () => void) => void) | null = null;

const scheduler: FrameScheduler = {
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
  afterTask: (cb) => {
    afterTask ??= messageTaskQueue(new MessageChannel());
    afterTask(cb);
  },
  now,
};

let lastPress = -Infinity;
let lastRelease = -Infinity;
let releaseTaken = true;
let listeners = 0;

const stamp = (event: Event) => toPerformanceTime(event.timeStamp, now(), performance.timeOrigin);

function onPress(event: Event): void {
  lastPress = stamp(event);
}

function onRelease(event: Event): void {
  lastRelease = stamp(event);
  releaseTaken = false;
}

export const gameClock: GameClock = {
  now,
  afterRenderedFrame: (callback, isDrawable) => stampAfterRenderedFrame(scheduler, callback, isDrawable),
  whenIdle,
  // The release of the touch that made this swipe, however late its handler runs on a busy page;
  // the current time only when no such release was seen.
  responseTime() {
    if (!releaseTaken && lastRelease >= lastPress) {
      releaseTaken = true;
      return lastRelease;
    }
    return now();
  },
  mark(name, time) {
    // A performance mark costs no layout and lets a benchmark or a test follow the run.
    performance.mark(name, { startTime: time });
  },
  install() {
    if (listeners++ === 0) {
      window.addEventListener('pointerdown', onPress, { capture: true, passive: true });
      window.addEventListener('pointerup', onRelease, { capture: true, passive: true });
    }
    return () => {
      if (--listeners === 0) {
        window.removeEventListener('pointerdown', onPress, { capture: true });
        window.removeEventListener('pointerup', onRelease, { capture: true });
      }
    };
  },
};
