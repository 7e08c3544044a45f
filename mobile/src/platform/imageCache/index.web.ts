import { log } from '@/log';
import type { ImageCache } from './types';

// Decoded pictures are kept referenced for the life of the page, so the browser keeps them decoded
// and the game can paint them in the first frame.
const decoded = new Map<string, HTMLImageElement>();

async function load(url: string): Promise<boolean> {
  if (decoded.has(url)) return true;
  const img = new window.Image();
  img.decoding = 'async';
  img.src = url;
  try {
    await img.decode();
    decoded.set(url, img);
    return true;
  } catch {
    log.failure(new Error('A picture could not be loaded'));
    return false;
  }
}

export const imageCache: ImageCache = {
  async prefetch(urls) {
    const results = await Promise.all(urls.map(load));
    return results.every(Boolean);
  },
};
