/*
 * Runs the push and click handlers against a hand-made worker scope that records the notifications
 * shown and the windows opened. Installing the handlers fills a table of listeners, and `dispatch`
 * calls one of them with an event and waits for the promises it gave to `waitUntil`. The tests
 * read the records only after that wait, since the click handler does its work asynchronously.
 */
import {
  installPushHandlers,
  type NotificationClickEventLike,
  type PushEventLike,
  type WindowClientLike,
  type WorkerScopeLike,
} from './pushWorker';

const SCOPE = 'https://study.example.org/';

/** A service worker scope with the two handlers installed, and what they did. */
function worker(windows: WindowClientLike[] = []) {
  const listeners: Record<string, (event: never) => void> = {};
  const shown: { title: string; options: unknown }[] = [];
  const opened: string[] = [];
  const scope: WorkerScopeLike = {
    registration: {
      scope: SCOPE,
      showNotification: async (title, options) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => void opened.push(url),
    },
    addEventListener: (type: string, listener: (event: never) => void) => void (listeners[type] = listener),
  } as WorkerScopeLike;
  installPushHandlers(scope);
  const waited: Promise<unknown>[] = [];
  const dispatch = async (
    type: 'push' | 'notificationclick',
    event: Omit<PushEventLike, 'waitUntil'> | Omit<NotificationClickEventLike, 'waitUntil'>,
  ) => {
    // The handler calls `waitUntil` before it returns, so `waited` is complete when the next line
    // reads it; a promise that rejects there fails the test.
    listeners[type]!({ ...event, waitUntil: (p: Promise<unknown>) => void waited.push(p) } as never);
    await Promise.all(waited);
  };
  return { shown, opened, dispatch, waited };
}

const windowAt = (url: string, focused = false) => ({ url, focused, focus: jest.fn(async () => undefined) });

describe('service worker: web reminders', () => {
  it('shows a push as the reminder, tagged with its id, and only its own text', async () => {
    const w = worker();
    await w.dispatch('push', {
      data: { text: () => JSON.stringify({ id: 'setup-day-2', body: 'You have 5 days to complete all setup tasks.' }) },
    });
    expect(w.shown).toEqual([
      {
        title: 'Quorvi',
        options: expect.objectContaining({
          body: 'You have 5 days to complete all setup tasks.',
          tag: 'setup-day-2',
          data: { id: 'setup-day-2' },
        }),
      },
    ]);
  });

  it.each([
    ['no payload', null],
    ['text that is not JSON', { text: () => 'hello' }],
    ['JSON without a reminder', { text: () => '{"id":"x"}' }],
  ])('ignores a push with %s', async (_name, data) => {
    const w = worker();
    await w.dispatch('push', { data });
    expect(w.shown).toEqual([]);
    // No promise was handed over, so the handler returned early; an empty `shown` alone would not
    // tell that from a pending notification.
    expect(w.waited).toEqual([]);
  });

  it('a tap closes the notification and brings the open app forward, as it is', async () => {
    // Listed first but outside the scope's address, so the prefix check has to drop it.
    const other = windowAt('https://elsewhere.example.org/');
    const app = windowAt(`${SCOPE}#timeline`);
    // Placed last on purpose: taking simply the first window of the app would focus `app` instead.
    const focusedApp = windowAt(SCOPE, true);
    const w = worker([other, app, focusedApp]);
    const close = jest.fn();
    await w.dispatch('notificationclick', { notification: { tag: 'setup-day-2', close } });
    expect(close).toHaveBeenCalled();
    expect(focusedApp.focus).toHaveBeenCalled();
    expect([other.focus, app.focus].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(w.opened).toEqual([]);
  });

  it('a tap starts the app when no window of it is open', async () => {
    const w = worker([windowAt('https://elsewhere.example.org/')]);
    await w.dispatch('notificationclick', { notification: { tag: 'unlock-task-8-0', close: jest.fn() } });
    expect(w.opened).toEqual([SCOPE]);
  });
});
