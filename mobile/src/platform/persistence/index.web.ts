import { log } from '@/log';
import type { RequestPersistentStorage } from './types';

/**
 * Asks the browser not to evict this site's storage (without it Safari clears a site that is not on
 * the home screen after seven days unvisited, and any browser may clear it under storage pressure).
 * Asked once it is granted no more; a browser without the storage manager answers false.
 */
export const requestPersistentStorage: RequestPersistentStorage = async () => {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  try {
    if (storage.persisted && (await storage.persisted())) return true;
    return await storage.persist();
  } catch (e: unknown) {
    log.warn('Persistent storage request failed:', e);
    return false;
  }
};
