import { log } from '@/log';
import { useEffect } from 'react';
import * as ScreenOrientation from 'expo-screen-orientation';
import { type Orientation, type OrientationService } from './types';
import { useLandscapeOf } from './useLandscape';

export type { Orientation, OrientationService, Subscription } from './types';
export { isLandscape } from './types';

const NAMES: Record<number, Orientation> = {
  [ScreenOrientation.Orientation.PORTRAIT_UP]: 'PORTRAIT_UP',
  [ScreenOrientation.Orientation.PORTRAIT_DOWN]: 'PORTRAIT_DOWN',
  [ScreenOrientation.Orientation.LANDSCAPE_LEFT]: 'LANDSCAPE_LEFT',
  [ScreenOrientation.Orientation.LANDSCAPE_RIGHT]: 'LANDSCAPE_RIGHT',
};

export const orientation: OrientationService = {
  async getOrientation() {
    return NAMES[await ScreenOrientation.getOrientationAsync()] ?? 'UNKNOWN';
  },
  addChangeListener(listener) {
    return ScreenOrientation.addOrientationChangeListener(() => listener());
  },
};

/** The app is held upright everywhere except on the pages that react to landscape. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch((e: unknown) => log.failure(e));
}

/** Whether the phone is held on its side; while a page uses this, the screen may turn with the phone. */
export function useLandscape(): boolean {
  useEffect(() => {
    ScreenOrientation.unlockAsync().catch((e: unknown) => log.failure(e));
    return lockPortrait;
  }, []);
  return useLandscapeOf(orientation);
}
