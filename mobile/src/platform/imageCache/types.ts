/** Fetches pictures ahead of use so they are drawn without delay. */
export interface ImageCache<Picture> {
  /** Resolves when every link has been fetched (or has failed); true when all succeeded. */
  prefetch(urls: readonly string[]): Promise<boolean>;
  /**
   * Loads and decodes every link, resolving once each is drawable at once or has failed. The
   * pictures it holds are what a card draws, so the card is complete in its first frame; a link
   * that failed has none (the card then loads it itself).
   */
  prepare(urls: readonly string[], options?: { maxPixels?: number }): Promise<PreparedPictures<Picture>>;
}

export interface PreparedPictures<Picture> {
  get(url: string): Picture | undefined;
  /** Lets go of what only this set held (phones free their decoded bitmaps). */
  release(): void;
}
