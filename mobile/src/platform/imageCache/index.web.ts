import { log } from '@/log';
import type { ImageCache } from './types';

// Decoded pictures are kept referenced for the life of the page, so the browser keeps them decoded
// and the game can paint them in the first frame.
const decoded = new Map<string, HTMLImageElement>();
// A picture asked for again while it is on its way waits for the same download (the loading page
// asks for the pictures the start-up load began to fetch as their lists came in).
const loading = new Map<string, Promise<boolean>>();

async function decode(url: string): Promise<boolean> {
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

function load(url: string): Promise<boolean> {
  if (decoded.has(url)) return Promise.resolve(true);
  let pending = loading.get(url);
  if (!pending) {
    pending = decode(url).finally(() => loading.delete(url));
    loading.set(url, pending);
  }
  return pending;
}

export const imageCache: ImageCache = {
  async prefetch(urls) {
    const results = await Promise.all(urls.map(load));
    return results.every(Boolean);
  },
};
