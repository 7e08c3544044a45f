import { log } from '@/log';
import { config } from '@/config';
import { keyValueStore, secureStore } from '../storage';
import { createBackend } from './createBackend';
import type { OutboxEntry } from './outbox';
import { serverAddress } from './serverAddress';

export type * from './types';
export { BackendError } from './errors';
export { createBackend, type BackendHandle, type BackendOptions } from './createBackend';

type Forwarded = Omit<OutboxEntry, 'seq'>;

// Several tabs share one origin storage, but only the tab that owns the app (app/TabGate) sends and
// stores the queue; the others hand their writes over on this channel.
const channel: BroadcastChannel | null = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel('quorvi-outbox') : null;
const waitingForOwner: Forwarded[] = [];

// The web build is served by the back end itself, so by default it talks to its own origin.
export const backend = createBackend({
  startSuspended: true,
  forward: (entry) => channel?.postMessage(entry),
  baseUrl: () => serverAddress(config.backend.databaseURL, () => (typeof window !== 'undefined' ? window.location.origin : null)),
  apiKey: config.backend.apiKey,
  storageBucket: config.backend.storageBucket,
  store: keyValueStore,
  secure: secureStore,
  warn: (message, error) => log.warn(message, error),
});

channel?.addEventListener('message', (event: MessageEvent<Forwarded>) => {
  if (backend.isSuspended()) waitingForOwner.push(event.data);
  else void backend.acceptForwarded(event.data);
});

/** This tab owns the app now: take over the stored queue, and the writes handed over meanwhile. */
export async function becomeOwner(): Promise<void> {
  await backend.reactivate();
  for (const e of waitingForOwner.splice(0)) await backend.acceptForwarded(e);
}

/** Another tab takes the app: the queue is stored and left to it. */
export function handOver(): Promise<void> {
  return backend.suspend();
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => void backend.resume());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void backend.resume();
  });
}
