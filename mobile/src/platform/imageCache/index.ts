/*
 * Fetches pictures ahead of drawing through expo-image: prefetch fills the library's caches, while
 * prepare decodes each distinct link and keeps the bitmaps in a map owned by the set it returns.
 * Failures are logged, not thrown.
 */
import { log } from '@/log';
import { Image, type ImageRef } from 'expo-image';
import type { ImageCache } from './types';

export type { ImageCache, PreparedPictures } from './types';

/** On a phone a prepared picture is the image library's decoded bitmap, which a card draws as it is. */
export type PreparedPicture = ImageRef;

export const imageCache: ImageCache<PreparedPicture> = {
  async prefetch(urls) {
    if (urls.length === 0) return true;
    try {
      return await Image.prefetch([...urls], 'memory-disk');
    } catch (e) {
      log.failure(e);
      return false;
    }
  },
  async prepare(urls, options = {}) {
    const size = options.maxPixels ? { maxWidth: options.maxPixels, maxHeight: options.maxPixels } : {};
    const held = new Map<string, ImageRef>();
    await Promise.all(
      [...new Set(urls)].map(async (url) => {
        try {
          held.set(url, await Image.loadAsync({ uri: url, cacheKey: url }, size));
        } catch {
          log.failure(new Error('A picture could not be loaded'));
        }
      }),
    );
    return {
      get: (url) => held.get(url),
      release() {
        // The bitmaps are freed before they are forgotten; with the map empty, get finds nothing
        // and a second release does nothing.
        for (const ref of held.values()) ref.release();
        held.clear();
      },
    };
  },
};
