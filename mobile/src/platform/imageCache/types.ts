/** Fetches pictures ahead of use so they are drawn without delay. */
export interface ImageCache {
  /** Resolves when every link has been fetched (or has failed); true when all succeeded. */
  prefetch(urls: readonly string[]): Promise<boolean>;
}
