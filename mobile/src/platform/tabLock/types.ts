/**
 * One copy of the app owns the participant's session and the queue of writes at a time. A phone
 * runs one copy; a browser may have the app open in several tabs.
 */
export interface TabLock {
  /** True where the app runs as one copy only (a phone): it owns the app from the start, with nothing to check. */
  readonly soleCopy: boolean;
  /** Resolves true when this copy owns the app now; false when another tab does. */
  claim(): Promise<boolean>;
  /** Asks the owning tab to hand over and resolves once this tab owns the app. */
  takeOver(): Promise<void>;
  /**
   * Called when another tab asks to take over; the lock is released once the returned promise
   * settles, so the queue can be stored first. Returns the unsubscribe function.
   */
  onTakeOver(handOver: () => Promise<void>): () => void;
}
