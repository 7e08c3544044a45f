import { log } from '@/log';
import type { ImageCache } from './types';

export type { ImageCache, PreparedPictures } from './types';

/**
 * On the web a prepared picture is the decoded <img> element itself: the card shows that element,
 * so it is complete when it is inserted, whatever the response's cache headers let a fresh element
 * reuse (a new <img> of a revalidated address is not complete at once, even when it was decoded).
 */
export type PreparedPicture = HTMLImageElement;

// Decoded pictures are kept referenced for the life of the page, so the browser keeps them decoded.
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

export const imageCache: ImageCache<PreparedPicture> = {
  async prefetch(urls) {
    const results = await Promise.all(urls.map(load));
    return results.every(Boolean);
  },
  async prepare(urls) {
    await Promise.all(urls.map(load));
    const held = new Map<string, HTMLImageElement>();
    for (const url of urls) {
      const img = decoded.get(url);
      if (img) held.set(url, img);
    }
    return { get: (url) => held.get(url), release: () => held.clear() };
  },
};
