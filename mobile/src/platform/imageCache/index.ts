/*
 * Loads pictures into expo-image's memory and disk caches; a thrown error is logged and reported
 * as false.
 */
import { log } from '@/log';
import { Image } from 'expo-image';
import type { ImageCache } from './types';

export type { ImageCache } from './types';

export const imageCache: ImageCache = {
  async prefetch(urls) {
    if (urls.length === 0) return true;
    try {
      return await Image.prefetch([...urls], 'memory-disk');
    } catch (e) {
      log.failure(e);
      return false;
    }
  },
};
