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

export function useLandscape(): boolean {
  return useLandscapeOf(orientation);
}
