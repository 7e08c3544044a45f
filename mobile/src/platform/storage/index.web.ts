import type { SecureStore } from './types';

export type { KeyValueStore, SecureStore } from './types';
export { keyValueStore } from './keyValueStore';

// The browser has no keychain: the page's origin storage is the closest it offers, readable only by this origin.
const PREFIX = 'secure.';

function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('Origin storage is not available');
  return window.localStorage;
}

export const secureStore: SecureStore = {
  getItem: async (key) => storage().getItem(PREFIX + key),
  setItem: async (key, value) => storage().setItem(PREFIX + key, value),
  removeItem: async (key) => storage().removeItem(PREFIX + key),
};
