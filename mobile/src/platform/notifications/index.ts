import { log } from '@/log';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { NOTIFICATION_CHANNEL, type NotificationService, type Reminder } from './types';

export { NOTIFICATION_CHANNEL } from './types';
export type { NotificationService, Reminder } from './types';

const IOS_RIGHTS = { allowAlert: true, allowBadge: true, allowSound: true } as const;

/**
 * A reminder arriving while the app runs, or tapped, is only acknowledged: the app stays on
 * the screen it shows and its state does not change.
 */
function acknowledge(_event: Notifications.NotificationResponse | Notifications.Notification): void {}

/**
 * Set before the first await in configure, so a second call that overlaps the first returns early
 * and adds no further listeners.
 */
let handlers: { remove(): void }[] | null = null;
/**
 * Callers share this promise even while the creation is still running. Errors are caught inside
 * createQuorviChannel, so it never rejects, and a failed attempt is not repeated before the next
 * start.
 */
let channelCreation: Promise<void> | null = null;

async function createQuorviChannel(): Promise<void> {
  try {
    const channel = await Notifications.setNotificationChannelAsync(NOTIFICATION_CHANNEL.id, {
      name: NOTIFICATION_CHANNEL.name,
      description: NOTIFICATION_CHANNEL.description,
      importance: Notifications.AndroidImportance.HIGH,
    });
    // iOS has no channels and answers null.
    log.info(`Notification channel "${NOTIFICATION_CHANNEL.id}": ${channel ? 'created' : 'not needed'}`);
  } catch (error) {
    log.info(`Notification channel "${NOTIFICATION_CHANNEL.id}" not created:`, error);
  }
}

/**
 * Provisional permission on iOS counts as granted even if the granted flag is false. Without an
 * ios part in the status, the flag alone decides.
 */
function isGranted(status: Notifications.NotificationPermissionsStatus): boolean {
  return status.granted || status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
}

/**
 * Prefers the data written by scheduleAt over the request's own fields. If the data has no date
 * text, the reminder gets an invalid Date rather than an error, so its getTime() is NaN.
 */
function reminderOf(request: Notifications.NotificationRequest): Reminder {
  const data = request.content.data ?? {};
  const id = typeof data.id === 'string' ? data.id : request.identifier;
  const at = typeof data.date === 'string' ? data.date : undefined;
  return { id, message: request.content.body ?? '', date: new Date(at ?? Number.NaN) };
}

export const notificationService: NotificationService = {
  asksPermission: Platform.OS === 'ios' ? 'atConfigure' : 'onLoadingPage',
  async configure() {
    if (handlers) return;
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    handlers = [
      Notifications.addNotificationReceivedListener(acknowledge),
      Notifications.addNotificationResponseReceivedListener(acknowledge),
    ];
    try {
      // A tap that launched the app came before the listeners above existed, so it is fetched
      // separately.
      const launchedBy = await Notifications.getLastNotificationResponseAsync();
      if (launchedBy) acknowledge(launchedBy);
      // Android asks from the loading page instead, where a refusal can be explained.
      if (Platform.OS === 'ios') await Notifications.requestPermissionsAsync({ ios: IOS_RIGHTS });
    } catch (error) {
      log.failure(error);
    }
  },

  createChannel() {
    channelCreation ??= createQuorviChannel();
    return channelCreation;
  },

  async requestPermission() {
    // Android 13 and later only show the prompt once the app has a channel.
    if (Platform.OS === 'android') await notificationService.createChannel();
    const current = await Notifications.getPermissionsAsync();
    if (isGranted(current)) return true;
    // The system will not prompt again after a final refusal, so the answer is given without a
    // request.
    if (!current.canAskAgain) return false;
    return isGranted(await Notifications.requestPermissionsAsync({ ios: IOS_RIGHTS }));
  },

  async scheduleAt(reminder) {
    // toISOString below would also throw on an invalid date, but without saying which reminder was
    // at fault.
    if (Number.isNaN(reminder.date.getTime())) {
      throw new Error(`Reminder ${reminder.id} has no valid date`);
    }
    // The reminder id doubles as the request identifier, so scheduling an id again replaces it.
    await Notifications.scheduleNotificationAsync({
      identifier: reminder.id,
      content: { body: reminder.message, data: { id: reminder.id, date: reminder.date.toISOString() } },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: reminder.date,
        channelId: NOTIFICATION_CHANNEL.id,
      },
    });
  },

  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
  },

  async getScheduled() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.map(reminderOf);
  },

  deliverTo() {
    // Local notifications are shown by the phone itself, for whoever is using it.
  },
};
