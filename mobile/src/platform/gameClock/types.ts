/** Monotonic clock of the game, in ms of the performance timebase. */
export interface GameClock {
  now(): number;
  /**
   * Calls back once the next frame, holding what was just committed, has been rendered, with the
   * clock read at that moment: never earlier than the commit, whatever the frame's own start time.
   * With `isDrawable`, the frame counted is the first whose frame callback finds it true (asked
   * again in every frame until it is), so a picture that becomes drawable late is stamped in the
   * frame that first draws it. Returns a cancel.
   */
  afterRenderedFrame(callback: (renderedAt: number) => void, isDrawable?: () => boolean): () => void;
  /**
   * Calls back in a task of its own once the page has idle time, at most `timeoutMs` later: work
   * that may wait (a save) then runs apart from other tasks and makes no long frame with them.
   * Returns a cancel.
   */
  whenIdle(callback: () => void, timeoutMs: number): () => void;
  /** Time of the input event that completed the swipe now being handled. */
  responseTime(): number;
  /**
   * Leaves a named timing mark for tools that watch the run: onsets, responses, and a timed card
   * taken back unanswered (the game paused) that is shown again with an onset of its own.
   */
  mark(name: 'trial-onset' | 'trial-response' | 'trial-withdrawn', time: number): void;
  /** Starts listening for input times; returns the matching stop. */
  install(): () => void;
}

/** What the frame stamp needs from a platform: frame callbacks, a task after the current one, a clock. */
export interface FrameScheduler {
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
  /** Runs the callback in a task of its own after the current one (after the frame's rendering, when called from a frame callback). */
  afterTask(callback: () => void): void;
  now(): number;
}
