// The service worker's side of the web reminders: it shows each push as the reminder's
// notification and brings the app forward when one is tapped. Kept apart from the DOM types:
// the web build bundles it on its own into the worker (scripts/finish-web-build.ts).
import type { PushMessage } from '@quorvi/protocol';
import { NOTIFICATION_TITLE } from './texts';

interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

export interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

export interface NotificationLike {
  readonly tag: string;
  close(): void;
}

export interface NotificationClickEventLike extends ExtendableEventLike {
  readonly notification: NotificationLike;
}

export interface WindowClientLike {
  readonly url: string;
  readonly focused?: boolean;
  focus(): Promise<unknown>;
}

/** The parts of `ServiceWorkerGlobalScope` the handlers use. */
export interface WorkerScopeLike {
  readonly registration: {
    readonly scope: string;
    showNotification(
      title: string,
      options: { body: string; tag: string; data: { id: string }; icon: string; badge: string },
    ): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEventLike) => void): void;
}

/** The reminder a push carries, or null when the message is not one of ours. */
export function reminderOfPush(text: string): PushMessage | null {
  try {
    const m = JSON.parse(text) as Partial<PushMessage> | null;
    return typeof m?.id === 'string' && typeof m.body === 'string' && m.id !== '' && m.body !== '' ? { id: m.id, body: m.body } : null;
  } catch {
    return null;
  }
}

/** Shows the reminder; its id is the tag, so a reminder that arrives twice is shown once. */
export function onPush(scope: WorkerScopeLike, event: PushEventLike): void {
  const reminder = event.data ? reminderOfPush(event.data.text()) : null;
  if (!reminder) return;
  event.waitUntil(
    scope.registration.showNotification(NOTIFICATION_TITLE, {
      body: reminder.body,
      tag: reminder.id,
      data: { id: reminder.id },
      icon: '/icon-192.png',
      badge: '/icon-192.png',
    }),
  );
}

/**
 * A tap closes the notification and brings the app forward: a window of the app that is open
 * stays on the screen it shows; without one, the app starts.
 */
export function onNotificationClick(scope: WorkerScopeLike, event: NotificationClickEventLike): void {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const ours = windows.filter((w) => w.url.startsWith(scope.registration.scope));
      const open = ours.find((w) => w.focused) ?? ours[0];
      if (open) await open.focus();
      else await scope.clients.openWindow(scope.registration.scope);
    })(),
  );
}

export function installPushHandlers(scope: WorkerScopeLike): void {
  scope.addEventListener('push', (event) => onPush(scope, event));
  scope.addEventListener('notificationclick', (event) => onNotificationClick(scope, event));
}
