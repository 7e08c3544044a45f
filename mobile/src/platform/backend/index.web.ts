import { config } from '@/config';
import { keyValueStore, secureStore } from '../storage';
import { createBackend } from './createBackend';
import { serverAddress } from './serverAddress';

export type * from './types';
export { BackendError } from './errors';
export { createBackend, type BackendHandle, type BackendOptions } from './createBackend';

// The web build is served by the back end itself, so by default it talks to its own origin.
export const backend = createBackend({
  baseUrl: () =>
    serverAddress(config.backend.databaseURL, () => (typeof window !== 'undefined' ? window.location.origin : null)),
  apiKey: config.backend.apiKey,
  storageBucket: config.backend.storageBucket,
  store: keyValueStore,
  secure: secureStore,
  warn: (message, error) => console.warn(message, error),
});

// Whatever the last run left queued goes as soon as it can, even before the root screen signs in.
void backend.resume();

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => void backend.resume());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void backend.resume();
  });
}
