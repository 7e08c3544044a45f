import type { RequestPersistentStorage } from './types';

// An installed app's storage on a phone is the app's own until it is removed.
export const requestPersistentStorage: RequestPersistentStorage = async () => true;
