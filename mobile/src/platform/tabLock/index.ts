import type { TabLock } from './types';

export type { TabLock } from './types';

/** A phone runs one copy of the app, which always owns it. */
export const tabLock: TabLock = {
  soleCopy: true,
  claim: async () => true,
  takeOver: async () => undefined,
  onTakeOver: () => () => undefined,
};
