import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from './types';

export type { KeyValueStore, SecureStore } from './types';
export { keyValueStore } from './keyValueStore';

// Keychain / Keystore entries stay on this device and are not restored onto another one from a backup.
const options: SecureStoreModule.SecureStoreOptions = {
  keychainAccessible: SecureStoreModule.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key, options),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value, options),
  removeItem: (key) => SecureStoreModule.deleteItemAsync(key, options),
};
