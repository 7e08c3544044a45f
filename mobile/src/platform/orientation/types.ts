export type Orientation = 'PORTRAIT_UP' | 'PORTRAIT_DOWN' | 'LANDSCAPE_LEFT' | 'LANDSCAPE_RIGHT' | 'UNKNOWN';

export interface Subscription {
  remove(): void;
}

/** Which way the phone is held. */
export interface OrientationService {
  getOrientation(): Promise<Orientation>;
  /** Called on every change of the way the screen is turned. */
  addChangeListener(listener: () => void): Subscription;
}

export function isLandscape(o: Orientation): boolean {
  return o === 'LANDSCAPE_LEFT' || o === 'LANDSCAPE_RIGHT';
}
