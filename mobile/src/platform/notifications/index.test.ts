/*
 * Checks the native notification service against a mocked expo-notifications: set-up, channel,
 * scheduling, reading back and the permission decision. The service keeps its once-per-start state
 * in module variables, and the imported instance carries that state from one test to the next.
 * Clearing the mocks before each test resets the recorded calls but not that state, so a test that
 * needs an unused service loads one with fresh().
 */
import * as Notifications from 'expo-notifications';
import { notificationService } from '@/platform/notifications';

// Jest hoists this call above the imports, so the service already loads with the mock. The default
// answers are passed to jest.fn directly and therefore survive clearAllMocks; single tests
// override them with the "Once" variants.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  IosAuthorizationStatus: { PROVISIONAL: 3 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true, status: 'granted' })),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true, status: 'undetermined' })),
  setNotificationChannelAsync: jest.fn(async () => ({ id: 'quorvi' })),
  scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => request.identifier),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
}));

const mocked = jest.mocked(Notifications);

/** A freshly loaded service and its own mock of the library, for once-per-start behaviour. */
function fresh() {
  // The callback of isolateModules runs synchronously, so this is assigned before the return. Both
  // modules are required within the same isolated registry, which makes lib the very mock that
  // this service calls.
  let loaded!: { service: typeof notificationService; lib: jest.Mocked<typeof Notifications> };
  jest.isolateModules(() => {
    loaded = {
      service: (require('./index') as { notificationService: typeof notificationService }).notificationService,
      lib: jest.mocked(require('expo-notifications') as typeof Notifications),
    };
  });
  return loaded;
}

describe('native notification service', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    jest.clearAllMocks();
    // Silences the service's log output and records it; the channel test reads the failure message
    // from here.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('configures once: reminders are shown and only acknowledged, iOS asks for alert, badge and sound', async () => {
    await notificationService.configure();
    await notificationService.configure();
    expect(mocked.setNotificationHandler).toHaveBeenCalledTimes(1);
    // The mocked library delivers no notifications, so the registered handler is taken from the
    // recorded call and invoked by hand.
    const handler = mocked.setNotificationHandler.mock.calls[0]![0]!;
    await expect(handler.handleNotification({} as Notifications.Notification)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldPlaySound: true,
    });
    expect(mocked.getLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
    // configure asks only when Platform.OS is "ios", so this expectation depends on the tests
    // running as that platform.
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  });

  it('creates the "quorvi" channel with high importance once per start, and never rejects', async () => {
    await notificationService.createChannel();
    await notificationService.createChannel();
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('quorvi', {
      name: 'Quorvi Notifications',
      description: 'A channel to categorise your notifications',
      importance: 6,
    });
    // The shared service already holds the promise of its successful creation and would not call
    // the library again, so the failing case needs an unused service.
    const { service, lib } = fresh();
    lib.setNotificationChannelAsync.mockRejectedValueOnce(new Error('no channels'));
    await expect(service.createChannel()).resolves.toBeUndefined();
    expect(log).toHaveBeenLastCalledWith('Notification channel "quorvi" not created:', expect.any(Error));
  });

  it('schedules at the date into the channel, with the reminder id in its data', async () => {
    const date = new Date('2026-05-01T10:30:45.000Z');
    await notificationService.scheduleAt({ id: 'unlock-task-8-3', message: 'Hello', date });
    // The same instant appears twice: as a Date in the trigger, which decides the delivery, and as
    // ISO text in the data, from which getScheduled restores it.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'unlock-task-8-3',
      content: { body: 'Hello', data: { id: 'unlock-task-8-3', date: '2026-05-01T10:30:45.000Z' } },
      trigger: { type: 'date', date, channelId: 'quorvi' },
    });
    // An invalid date is refused before the library is called, and the error has to name the
    // reminder.
    await expect(notificationService.scheduleAt({ id: 'setup-day-2', message: 'x', date: new Date(Number.NaN) })).rejects.toThrow(
      'setup-day-2',
    );
  });

  it('reads the scheduled reminders back', async () => {
    // The trigger value of 0 differs from the stored date on purpose of the check below: the
    // result can only match if the date is read from the data.
    mocked.getAllScheduledNotificationsAsync.mockResolvedValueOnce([
      {
        identifier: 'setup-day-4',
        content: { body: 'You have 3 days to complete all setup tasks.', data: { id: 'setup-day-4', date: '2026-05-03T19:30:00.000Z' } },
        trigger: { type: 'date', value: 0 },
      } as unknown as Notifications.NotificationRequest,
    ]);
    await expect(notificationService.getScheduled()).resolves.toEqual([
      { id: 'setup-day-4', message: 'You have 3 days to complete all setup tasks.', date: new Date('2026-05-03T19:30:00.000Z') },
    ]);
  });

  // The columns are the case name, the current permission, the expected result and whether a
  // prompt is requested. In the last row the request falls through to the mock's default answer,
  // which is granted, so the result is true although the current permission is not.
  it.each([
    ['already granted', { granted: true, canAskAgain: true }, true, false],
    ['refused for good', { granted: false, canAskAgain: false }, false, false],
    ['not yet asked', { granted: false, canAskAgain: true }, true, true],
  ])('reports the notification right when %s', async (_name, current, expected, asks) => {
    mocked.getPermissionsAsync.mockResolvedValueOnce(current as Notifications.NotificationPermissionsStatus);
    mocked.requestPermissionsAsync.mockClear();
    await expect(notificationService.requestPermission()).resolves.toBe(expected);
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});
