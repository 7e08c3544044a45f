/** How the app's page modules reach this platform. */
export interface PageLoading {
  /** True where every page's code is at hand (a phone reads its bundle from its own storage): load all at start. */
  readonly loadAllAtStart: boolean;
  /** Calls back once at the first touch or key press on the page; returns the unsubscribe function. */
  onFirstInput(callback: () => void): () => void;
}
