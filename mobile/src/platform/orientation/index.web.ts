import { type Orientation, type OrientationService } from './types';
import { useLandscapeOf } from './useLandscape';

export type { Orientation, OrientationService, Subscription } from './types';
export { isLandscape } from './types';

// Browsers report the screen's angle; where they do not, the window's shape stands in for it.
function current(): Orientation {
  const type = typeof screen !== 'undefined' ? screen.orientation?.type : undefined;
  if (type) {
    const angle = screen.orientation.angle;
    if (type.startsWith('landscape')) return angle === 270 ? 'LANDSCAPE_LEFT' : 'LANDSCAPE_RIGHT';
    return type === 'portrait-secondary' ? 'PORTRAIT_DOWN' : 'PORTRAIT_UP';
  }
  if (typeof window === 'undefined') return 'UNKNOWN';
  return window.innerWidth > window.innerHeight ? 'LANDSCAPE_RIGHT' : 'PORTRAIT_UP';
}

export const orientation: OrientationService = {
  async getOrientation() {
    return current();
  },
  addChangeListener(listener) {
    if (typeof window === 'undefined') return { remove() {} };
    const target: EventTarget = typeof screen !== 'undefined' && screen.orientation ? screen.orientation : window;
    const event = target === window ? 'resize' : 'change';
    const handler = () => listener();
    target.addEventListener(event, handler);
    return { remove: () => target.removeEventListener(event, handler) };
  },
};

export function useLandscape(): boolean {
  return useLandscapeOf(orientation);
}

/** Browsers cannot be locked to an orientation outside full screen; the page follows the window. */
export function lockPortrait(): void {}
