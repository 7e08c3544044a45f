import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './types';

// AsyncStorage is backed by localStorage on the web, so one implementation serves both platforms.
export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItems: async (keys) => {
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
};
