// The game's clock on a phone: one monotonic timebase for onsets and responses.
import type { GameClock } from './clockTypes';

const now = (): number => performance.now();

export const gameClock: GameClock = {
  now,
  // The frame callback fires as the frame that holds the new card is produced; its own argument
  // is not reliably in the performance timebase on every engine, so read the clock there.
  afterNextPaint(callback) {
    const id = requestAnimationFrame(() => callback(now()));
    return () => cancelAnimationFrame(id);
  },
  responseTime: now,
  mark: () => {},
  install: () => () => {},
};
