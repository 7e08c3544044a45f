import type { PageLoading } from './types';

export type { PageLoading } from './types';

/** A phone has its whole bundle on board: the pages are loaded at start, with nothing to wait for. */
export const pageLoading: PageLoading = {
  loadAllAtStart: true,
  onFirstInput: () => () => undefined,
};
