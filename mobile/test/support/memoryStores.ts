import type { KeyValueStore, SecureStore } from '@/platform/storage/types';

/** Plain-memory stores implementing the storage interfaces; share one between "app runs" to model a restart. */
export function memoryKeyValueStore(map = new Map<string, string>()): KeyValueStore & { map: Map<string, string> } {
  return {
    map,
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItems: async (keys) => keys.forEach((k) => map.delete(k)),
  };
}

export function memorySecureStore(map = new Map<string, string>()): SecureStore & { map: Map<string, string> } {
  return {
    map,
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
  };
}
