/** One planned local notification. */
export interface Reminder {
  id: string;
  message: string;
  date: Date;
}

/** The channel every reminder is posted into, created at each start. */
export const NOTIFICATION_CHANNEL = {
  id: 'quorvi',
  name: 'Quorvi Notifications',
  description: 'A channel to categorise your notifications',
} as const;

/** Local notifications of the app: one reminder per id, delivered at its date. */
export interface NotificationService {
  /**
   * When the app asks for the right to post: iOS at `configure`, Android on the loading page, a
   * browser only in answer to a tap (the reminder-time page's button).
   */
  readonly asksPermission: 'atConfigure' | 'onLoadingPage' | 'onTap';
  /** Installs the handlers for arriving and tapped notifications; on iOS also asks for the rights. */
  configure(): Promise<void>;
  /** Creates the "quorvi" channel (high importance). Only logs its outcome; never rejects. */
  createChannel(): Promise<void>;
  /** Asks for the right to post notifications; true when it is granted. Rejects when the request itself fails. */
  requestPermission(): Promise<boolean>;
  /** Schedules one reminder; a reminder with the same id replaces the earlier one. */
  scheduleAt(reminder: Reminder): Promise<void>;
  /** Cancels every scheduled notification of the app. */
  cancelAll(): Promise<void>;
  /** The reminders still waiting to be delivered. */
  getScheduled(): Promise<Reminder[]>;
  /**
   * Whose reminders these are (null: no participant). The web app hands its plan to the server
   * under this code, which sends it by Web Push; phones schedule on the device and need no one.
   */
  deliverTo(participant: string | null): void;
}
