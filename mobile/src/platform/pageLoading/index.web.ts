import type { PageLoading } from './types';

export type { PageLoading } from './types';

/** The browser fetches each page module as its own script: first the pages of the first start only. */
export const pageLoading: PageLoading = {
  loadAllAtStart: false,
  onFirstInput(callback) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('pointerdown', callback, { once: true });
    document.addEventListener('keydown', callback, { once: true });
    return () => {
      document.removeEventListener('pointerdown', callback);
      document.removeEventListener('keydown', callback);
    };
  },
};
