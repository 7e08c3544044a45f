import { log } from '@/log';
import type { AppState } from '../types';

/**
 * True when `appState` is one of `accepted`; otherwise logs the refusal and gives false.
 * `shown` is the list of states the message names, which is the operation's own wording.
 */
export function assumeAppState(
  name: string,
  appState: AppState,
  accepted: readonly AppState[],
  shown: string = accepted.join(' | '),
): boolean {
  if (accepted.includes(appState)) return true;
  log.error(`[${name}] Invalid AppState assumption: ${shown}`, `Observed: ${appState}`);
  return false;
}
