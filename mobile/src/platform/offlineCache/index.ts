import type { StartOfflineCache } from './types';

// An installed app carries its files: there is nothing to fetch for starts without a network.
export const startOfflineCache: StartOfflineCache = () => {};
