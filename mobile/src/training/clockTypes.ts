/** Monotonic clock of the game, in ms of the performance timebase. */
export interface GameClock {
  now(): number;
  /** Calls back with the time of the frame in which what was just committed is painted; returns a cancel. */
  afterNextPaint(callback: (frameTime: number) => void): () => void;
  /** Time of the input event that completed the swipe now being handled. */
  responseTime(): number;
  /** Leaves a named timing mark (onsets and responses) for tools that watch the run. */
  mark(name: 'trial-onset' | 'trial-response', time: number): void;
  /** Starts listening for input times; returns the matching stop. */
  install(): () => void;
}
