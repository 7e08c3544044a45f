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
