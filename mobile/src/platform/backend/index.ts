import { log } from '@/log';
import { AppState } from 'react-native';
import { config } from '@/config';
import { keyValueStore, secureStore } from '../storage';
import { createBackend } from './createBackend';
import { serverAddress } from './serverAddress';

export type * from './types';
export { BackendError } from './errors';
export { createBackend, type BackendHandle, type BackendOptions } from './createBackend';

// A phone build has no page origin to fall back on: the address must come from the build settings.
export const backend = createBackend({
  baseUrl: () => serverAddress(config.backend.databaseURL, () => null),
  apiKey: config.backend.apiKey,
  storageBucket: config.backend.storageBucket,
  store: keyValueStore,
  secure: secureStore,
  warn: (message, error) => log.warn(message, error),
});

// Whatever the last run left queued goes as soon as it can, even before the root screen signs in.
void backend.resume();

// The retry timer covers lost connections; coming back to the foreground is a good moment to try at once.
AppState.addEventListener('change', (state) => {
  if (state === 'active') void backend.resume();
});

/** A phone runs one copy of the app: it always owns its queue. */
export async function becomeOwner(): Promise<void> {}
export async function handOver(): Promise<void> {}
