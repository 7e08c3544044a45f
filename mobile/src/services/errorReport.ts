import { log } from '@/log';
import { showErrorAlert } from '@/platform/alert/errorAlert';
import type { Backend } from '@/platform/backend';

/** Logs the failure and shows the numbered error alert; `code` is the three digits. */
export function reportFailure(code: string, failure: unknown): void {
  log.failure(failure);
  showErrorAlert(code);
}

const watched = new WeakSet<Backend>();

/**
 * A queued write counts as done for its caller; if the server later refuses it, the alert of the
 * operation that started it (carried as the write's tag) is shown then.
 */
export function reportRefusedWrites(b: Backend): void {
  if (watched.has(b)) return;
  watched.add(b);
  b.outbox.onRefused((w) => {
    if (w.tag && /^\d{3}$/.test(w.tag)) reportFailure(w.tag, w.error);
  });
}
