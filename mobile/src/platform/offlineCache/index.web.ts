import type { StartOfflineCache } from './types';

/** The event public/sw-register.js waits for before it registers the service worker. */
const FIRST_SCREEN_LOADED_EVENT = 'quorvi:first-screen-loaded';

/**
 * The service worker fetches every file of the app to keep (megabytes on a slow line): on the first
 * visit it waits until the loading page has its pictures, so it does not share the line with them.
 */
export const startOfflineCache: StartOfflineCache = () => {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(FIRST_SCREEN_LOADED_EVENT));
};
