import { config } from '@/config';
import { alertService } from '@/platform/alert';
import { BackendError, type Backend, type HeldWrite } from '@/platform/backend';
import { HOLD_TITLE, holdTexts as t } from './texts';

export type HoldReason = 'claimed' | 'quota';

/** The one message for refusals the study team must mend; nothing the participant entered is lost. */
export function holdMessage(reason: HoldReason): string {
  const cause = reason === 'claimed' ? t.claimed : t.quota;
  return t.message(cause, config.supportEmail);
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
  alertService.alert(HOLD_TITLE, holdMessage(reason), [{ text: t.ok }]);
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
