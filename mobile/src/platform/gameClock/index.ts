// The game's clock on a phone: one monotonic timebase for onsets and responses. The frame callback
// runs on the script thread as a frame begins; the task after it runs once that frame's script
// work, the commit of the new card included, has been handed on.
import { stampAfterRenderedFrame, whenIdle } from './renderedFrame';
import type { FrameScheduler, GameClock } from './types';

export type { FrameScheduler, GameClock } from './types';

const now = (): number => performance.now();

const scheduler: FrameScheduler = {
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
  afterTask: (cb) => {
    setTimeout(cb, 0);
  },
  now,
};

export const gameClock: GameClock = {
  now,
  afterRenderedFrame: (callback, isDrawable) => stampAfterRenderedFrame(scheduler, callback, isDrawable),
  whenIdle,
  responseTime: now,
  mark: () => {},
  install: () => () => {},
};
