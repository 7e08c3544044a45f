// In-memory stand-in for expo-secure-store under jest (the native module is absent there).
// Register with: jest.mock('expo-secure-store', () => require('../test/support/secureStoreFake'))
const items = new Map<string, string>();

export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 0;

export async function getItemAsync(key: string): Promise<string | null> {
  return items.has(key) ? (items.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') throw new Error('Values must be strings');
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}

/** Empties the fake between tests. */
export function __reset(): void {
  items.clear();
}

export function __snapshot(): Record<string, string> {
  return Object.fromEntries(items);
}
