/*
 * Holds the waiting alerts in one module-level list shared by callers and the dialog host. Adding
 * and dismissing both build a new array and publish it to every subscriber; a new subscriber gets
 * the current list at once.
 */
import { alertTexts } from './texts';
import type { AlertButton, AlertOptions } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = (alerts: readonly QueuedAlert[]) => void;

// Dialogs wait in order; the host shows the first one and removes it when a button is pressed.
let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly QueuedAlert[]): void {
  queue = next;
  for (const l of listeners) l(queue);
}

export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  // An empty array counts as no buttons, so the dialog still gets one to press.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: alertTexts.ok }];
  publish([...queue, { id: nextId++, title, message, buttons: list, cancelable: options?.cancelable ?? false }]);
}

export function dismissAlert(id: number, button?: AlertButton): void {
  // Removed before onPress runs, so an alert opened by the handler queues behind those still
  // waiting.
  publish(queue.filter((a) => a.id !== id));
  button?.onPress?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}
