/*
 * Runs the browser's reminder service against a fake Notification class, a fake push backend and a
 * fake clock that starts at T0. Tests plan reminders through the service or write them straight
 * into localStorage, then move the clock and look at what was shown, what is still stored and what
 * the server was handed. Each test loads its own copy of the service, while storage, the shown
 * list and the permission are shared and reset before each one.
 */
import type { PushPlanRequest } from '@quorvi/protocol';
import type { NotificationService } from './types';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only when
 * their names start with "mock".
 */
const mockPlans: [string, PushPlanRequest][] = [];
jest.mock('../backend', () => ({
  backend: {
    push: {
      publicKey: async () => 'BKey_of-theServer012',
      replacePlan: async (code: string, plan: PushPlanRequest) => void mockPlans.push([code, plan]),
      removePlan: async () => undefined,
    },
  },
}));

const KEY = 'quorvi.scheduledNotifications';
const T0 = new Date('2026-06-01T08:00:00.000Z').getTime();
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = jest.fn(async (): Promise<NotificationPermission> => 'granted');
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    public title: string,
    public options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
}

/**
 * A fresh module registry gives each caller its own timer and started flag, as a newly opened page
 * would have; without it, start would do its work only for the first test.
 */
function load(): NotificationService {
  let service!: NotificationService;
  jest.isolateModules(() => {
    service = (require('./index.web') as { notificationService: NotificationService }).notificationService;
  });
  return service;
}

/**
 * Reads storage directly rather than through getScheduled. An empty plan removes the key, hence
 * the fallback to an empty list.
 */
const stored = () => JSON.parse(window.localStorage.getItem(KEY) ?? '[]') as { id: string; date: string }[];

describe('web notification service', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Date.now has to be faked along with setTimeout, because the service works out its delay as
    // the reminder's date minus Date.now.
    jest.useFakeTimers({ now: T0 });
    window.localStorage.clear();
    FakeNotification.permission = 'granted';
    FakeNotification.shown = [];
    Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true, writable: true });
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    warn.mockRestore();
  });

  it('keeps the plan in the page storage, one entry per id', async () => {
    const service = load();
    await service.scheduleAt({ id: 'setup-day-2', message: 'first', date: new Date(T0 + DAY) });
    await service.scheduleAt({ id: 'setup-day-4', message: 'second', date: new Date(T0 + 3 * DAY) });
    // Planning an id again filters out the old entry and appends the new one, so setup-day-2 now
    // comes after setup-day-4.
    await service.scheduleAt({ id: 'setup-day-2', message: 'again', date: new Date(T0 + 2 * DAY) });
    expect(stored().map((r) => [r.id, r.date])).toEqual([
      ['setup-day-4', new Date(T0 + 3 * DAY).toISOString()],
      ['setup-day-2', new Date(T0 + 2 * DAY).toISOString()],
    ]);
    await expect(service.getScheduled()).resolves.toContainEqual({ id: 'setup-day-2', message: 'again', date: new Date(T0 + 2 * DAY) });
    await service.cancelAll();
    await expect(service.getScheduled()).resolves.toEqual([]);
    // Four days pass both planned dates, so a timer left running by cancelAll would show up here.
    jest.advanceTimersByTime(4 * DAY);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('shows each reminder at its time, also five weeks ahead, and then forgets it', async () => {
    const service = load();
    await service.configure();
    // 35 days are 3,024,000,000 ms, more than the 2,147,483,647 one timer can hold. After the
    // first reminder 3,023,940,000 ms remain: the capped timer fires with nothing due, and arm
    // sets another for the last 876,456,353 ms.
    await service.scheduleAt({
      id: 'unlock-task-25-initial',
      message: 'A question task has become available.',
      date: new Date(T0 + 35 * DAY),
    });
    // Planned second but due first: arm runs on every scheduleAt and picks the earliest date.
    await service.scheduleAt({ id: 'setup-day-2', message: 'soon', date: new Date(T0 + MINUTE) });
    jest.advanceTimersByTime(MINUTE - 1);
    expect(FakeNotification.shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([['Quorvi', 'soon', 'setup-day-2']]);
    expect(stored().map((r) => r.id)).toEqual(['unlock-task-25-initial']);
    jest.advanceTimersByTime(35 * DAY - MINUTE - 1);
    expect(FakeNotification.shown).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(FakeNotification.shown.map((n) => n.options.tag)).toEqual(['setup-day-2', 'unlock-task-25-initial']);
    await expect(service.getScheduled()).resolves.toEqual([]);
  });

  it('drops reminders missed while no page was open, and keeps the ones ahead', async () => {
    window.localStorage.setItem(
      KEY,
      JSON.stringify([
        { id: 'setup-day-2', message: 'missed', date: new Date(T0 - MINUTE).toISOString() },
        { id: 'setup-day-4', message: 'ahead', date: new Date(T0 + MINUTE).toISOString() },
        { id: 'broken', message: 'x', date: 'not a date' },
      ]),
    );
    const service = load();
    await service.configure();
    // The entry with the unreadable date is already filtered out on reading, leaving two; one of
    // them is past, so start writes back the single one ahead.
    expect(stored().map((r) => r.id)).toEqual(['setup-day-4']);
    jest.advanceTimersByTime(MINUTE);
    expect(FakeNotification.shown.map((n) => n.options.body)).toEqual(['ahead']);
  });

  it('follows a plan changed by another tab', async () => {
    const service = load();
    await service.configure();
    window.localStorage.setItem(
      KEY,
      JSON.stringify([{ id: 'setup-day-6', message: 'other tab', date: new Date(T0 + MINUTE).toISOString() }]),
    );
    // A browser sends storage events only to the other pages, so the test sends one itself;
    // without it this page would have no timer for the new entry.
    window.dispatchEvent(new StorageEvent('storage', { key: KEY }));
    jest.advanceTimersByTime(MINUTE);
    expect(FakeNotification.shown.map((n) => n.options.body)).toEqual(['other tab']);
  });

  it('does not show a reminder without the right, and says so', async () => {
    FakeNotification.permission = 'denied';
    const service = load();
    // No configure is needed here, since scheduleAt starts the service itself. The permission is
    // checked when the reminder falls due, not when it is planned.
    await service.scheduleAt({ id: 'setup-day-2', message: 'hidden', date: new Date(T0 + MINUTE) });
    jest.advanceTimersByTime(MINUTE);
    expect(FakeNotification.shown).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('setup-day-2'));
  });

  // Columns: permission before, the browser's answer, the expected result, and how many times the
  // browser is asked.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
    ['default', 'granted', true, 1],
  ] as const)('asks for the right only while it is undecided (%s)', async (current, answer, expected, asked) => {
    FakeNotification.permission = current;
    // The mock is a static shared by the rows, so its call count is cleared for each.
    FakeNotification.requestPermission.mockClear().mockResolvedValueOnce(answer);
    await expect(load().requestPermission()).resolves.toBe(expected);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('reports no right in a browser without notifications', async () => {
    // The property must be deleted, not set to undefined, because the service tests for it with
    // "in".
    delete (window as { Notification?: unknown }).Notification;
    await expect(load().requestPermission()).resolves.toBe(false);
  });

  it('hands the plan to the server where the browser has push, and then shows no copy of its own', async () => {
    const subscription = {
      toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } }),
      unsubscribe: async () => true,
    };
    const pushManager = { getSubscription: async () => null, subscribe: async () => subscription };
    // A worker that is ready at once wins the race against the 60-second wait in pushManager.
    Object.defineProperty(navigator, 'serviceWorker', { value: { ready: Promise.resolve({ pushManager }) }, configurable: true });
    Object.defineProperty(window, 'PushManager', { value: class {}, configurable: true });
    try {
      const service = load();
      await service.configure();
      service.deliverTo('ABC123');
      await service.cancelAll();
      await service.scheduleAt({ id: 'setup-day-2', message: 'by push', date: new Date(T0 + MINUTE) });
      // The async variant also lets pending promises settle between timers, which the awaited push
      // steps need.
      await jest.advanceTimersByTimeAsync(1000);
      // deliverTo, cancelAll and scheduleAt lead to a single hand-over carrying the final plan,
      // with the date in milliseconds instead of the stored ISO text.
      expect(mockPlans.map(([code, plan]) => [code, plan.reminders])).toEqual([
        ['ABC123', [{ id: 'setup-day-2', message: 'by push', date: T0 + MINUTE }]],
      ]);
      // The page's own timer still fires and takes the reminder out of the plan, but show returns
      // early while push is active.
      jest.advanceTimersByTime(MINUTE);
      expect(FakeNotification.shown).toHaveLength(0);
    } finally {
      // Removed even when an expectation fails, so that other tests do not find a browser with
      // push.
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
      delete (window as { PushManager?: unknown }).PushManager;
    }
  });
});
