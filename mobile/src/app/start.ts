import { launch } from './launch';

/** Starts the app once its code is loaded. */
export function start(): void {
  launch();
}
