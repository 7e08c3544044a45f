/**
 * Keeping the app's own storage (the access code, completed tasks, the reminder plan, own photos)
 * when the device runs short of space or the site goes unvisited. Resolves true when the storage is
 * kept; never fails.
 */
export type RequestPersistentStorage = () => Promise<boolean>;
