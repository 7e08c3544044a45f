import { useSyncExternalStore } from 'react';
import { backend as defaultBackend, type Backend } from '@/platform/backend';

/** For a quiet "changes waiting to be sent" indicator: re-renders when the number changes. */
export function usePendingWriteCount(b: Backend = defaultBackend): number {
  return useSyncExternalStore(
    (onChange) => b.outbox.subscribe(onChange),
    () => b.outbox.pendingCount(),
    () => b.outbox.pendingCount(),
  );
}

/** Whether the phone's storage refuses the queue of writes (they wait in memory and are sent as usual). */
export function useStorageRefused(b: Backend = defaultBackend): boolean {
  return useSyncExternalStore(
    (onChange) => b.outbox.onStorageRefused(onChange),
    () => b.outbox.isStorageRefused(),
    () => b.outbox.isStorageRefused(),
  );
}
