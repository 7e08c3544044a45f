import { config } from '@/config';
import { alertService } from '@/platform/alert';
import { BackendError, type Backend, type HeldWrite } from '@/platform/backend';

export type HoldReason = 'claimed' | 'quota';

export const HOLD_TITLE = 'Please contact the study team';

/** The one message for refusals the study team must mend; nothing the participant entered is lost. */
export function holdMessage(reason: HoldReason): string {
  const cause =
    reason === 'claimed'
      ? 'Quorvi cannot send your answers: the study server does not recognise this phone for your access code.'
      : 'Quorvi cannot send your answers right now: your access code has reached a limit on the study server.';
  return (
    `${cause} Everything you entered is kept on this phone and will be sent as soon as the study team has put this right.\n\n` +
    `Please contact the study team at ${config.supportEmail}.`
  );
}

export function holdReasonOf(failure: unknown): HoldReason | null {
  return failure instanceof BackendError && failure.mendable ? (failure.code as HoldReason) : null;
}

type Listener = (reason: HoldReason | null) => void;

let current: HoldReason | null = null;
let alerted: HoldReason | null = null;
let readsHeld = 0;
const listeners = new Set<Listener>();

function set(reason: HoldReason | null): void {
  if (reason === current) return;
  current = reason;
  if (reason === null) alerted = null;
  for (const l of listeners) l(reason);
}

/** Shows the message once for each spell of refusals, however many writes and reads are refused. */
export function noticeHold(reason: HoldReason): void {
  set(reason);
  if (alerted === reason) return;
  alerted = reason;
  alertService.alert(HOLD_TITLE, holdMessage(reason), [{ text: 'OK' }]);
}

/** A read refused for a mendable reason: counted, so the operation that made it can stop short. */
export function noticeHeldRead(reason: HoldReason): void {
  readsHeld++;
  noticeHold(reason);
}

/** How many reads have been refused so far; an operation compares the number before and after its reads. */
export function heldReadCount(): number {
  return readsHeld;
}

export function currentHold(): HoldReason | null {
  return current;
}

export function subscribeHold(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const watched = new WeakSet<Backend>();

/** Follows the outbox: a held queue shows the message; writes moving again clear it. */
export function watchHeldWrites(b: Backend): void {
  if (watched.has(b)) return;
  watched.add(b);
  b.outbox.onHeld((w: HeldWrite | null) => {
    const reason = w ? holdReasonOf(w.error) : null;
    if (reason) noticeHold(reason);
    else if (w === null) set(null);
  });
}
