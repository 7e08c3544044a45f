import { log } from '@/log';
import { appIdentity } from '@/identity';
import { backend } from '../backend';
import type { NotificationService, Reminder } from './types';
import { createPushDelivery, type PushBrowser } from './webPush';

export { NOTIFICATION_CHANNEL } from './types';
export type { NotificationService, Reminder } from './types';

/**
 * Browsers have no scheduled local notifications. The plan is kept in the page's storage, and
 * where the browser has push it is handed to the server with the browser's subscription: the
 * server sends each reminder at its time and the service worker shows it, also while no page is
 * open. Without push (or until the server has the plan) an open page shows each reminder through
 * the Notification API when its time comes. Reminders whose time passed while no page was open
 * are dropped when the next page starts, as a phone would not show them late either.
 */
export const SCHEDULE_STORAGE_KEY = 'quorvi.scheduledNotifications';

// setTimeout holds at most a signed 32-bit delay (about 24.8 days); reminders lie up to
// five weeks ahead, so long waits are made in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface StoredReminder {
  id: string;
  message: string;
  /** ISO 8601 in UTC. */
  date: string;
}

function isStoredReminder(value: unknown): value is StoredReminder {
  const r = value as Partial<StoredReminder> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.id === 'string' &&
    typeof r.message === 'string' &&
    typeof r.date === 'string' &&
    !Number.isNaN(Date.parse(r.date))
  );
}

function readPlan(): StoredReminder[] {
  const text = window.localStorage.getItem(SCHEDULE_STORAGE_KEY);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isStoredReminder) : [];
  } catch {
    return [];
  }
}

function writePlan(plan: StoredReminder[]): void {
  if (plan.length === 0) window.localStorage.removeItem(SCHEDULE_STORAGE_KEY);
  else window.localStorage.setItem(SCHEDULE_STORAGE_KEY, JSON.stringify(plan));
}

const hasNotificationApi = (): boolean => typeof window !== 'undefined' && 'Notification' in window;

// The service worker registers late on a first visit (after the first screen's pictures).
const WORKER_WAIT_MS = 60_000;

const browser: PushBrowser = {
  permission: () => (hasNotificationApi() ? Notification.permission : 'unsupported'),
  async pushManager() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('No service worker is active')), WORKER_WAIT_MS);
    });
    try {
      const registration = await Promise.race([navigator.serviceWorker.ready, waited]);
      return registration.pushManager;
    } finally {
      clearTimeout(timer);
    }
  },
};

const push = createPushDelivery({
  api: backend.push,
  browser,
  plan: () => readPlan().map((r): Reminder => ({ id: r.id, message: r.message, date: new Date(r.date) })),
  storage: {
    getItem: (k) => window.localStorage.getItem(k),
    setItem: (k, v) => window.localStorage.setItem(k, v),
    removeItem: (k) => window.localStorage.removeItem(k),
  },
  warn: (message, error) => log.warn(message, error),
});

function show(reminder: StoredReminder): void {
  // The push's notification is the one shown (a browser must show every push it receives).
  if (push.isActive()) return;
  if (!hasNotificationApi() || Notification.permission !== 'granted') {
    log.warn(`Reminder ${reminder.id} not shown: this browser does not allow notifications`);
    return;
  }
  try {
    // The tag makes a reminder shown by two open tabs appear once.
    const shown = new Notification(appIdentity.displayName, {
      body: reminder.message,
      tag: reminder.id,
      data: { id: reminder.id },
    });
    // A click only brings the page forward; it stays on the screen it shows.
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  } catch (error) {
    // Some mobile browsers allow notifications only from a service worker.
    log.failure(error);
  }
}

let timer: ReturnType<typeof setTimeout> | null = null;
let started = false;

function arm(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const plan = readPlan();
  if (plan.length === 0) return;
  const next = Math.min(...plan.map((r) => Date.parse(r.date)));
  timer = setTimeout(deliverDue, Math.min(Math.max(next - Date.now(), 0), MAX_TIMER_MS));
}

function deliverDue(): void {
  timer = null;
  const now = Date.now();
  // Read again: another tab may have re-planned since this timer was set.
  const plan = readPlan();
  const due = plan.filter((r) => Date.parse(r.date) <= now);
  if (due.length > 0) {
    writePlan(plan.filter((r) => Date.parse(r.date) > now));
    due.forEach(show);
  }
  arm();
}

function start(): void {
  if (started) return;
  started = true;
  const now = Date.now();
  const plan = readPlan();
  const ahead = plan.filter((r) => Date.parse(r.date) > now);
  if (ahead.length !== plan.length) writePlan(ahead);
  window.addEventListener('storage', (event) => {
    if (event.key === SCHEDULE_STORAGE_KEY || event.key === null) arm();
  });
  arm();
}

export const notificationService: NotificationService = {
  asksPermission: 'onTap',
  async configure() {
    start();
  },

  async createChannel() {
    // Browsers have no notification channels; every reminder goes through the one Notification API.
  },

  async requestPermission() {
    if (!hasNotificationApi()) return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    const granted = (await Notification.requestPermission()) === 'granted';
    // Allowed now: the browser subscribes and the server takes the plan.
    if (granted) push.changed();
    return granted;
  },

  async scheduleAt(reminder) {
    const time = reminder.date.getTime();
    if (Number.isNaN(time)) throw new Error(`Reminder ${reminder.id} has no valid date`);
    start();
    const plan = readPlan().filter((r) => r.id !== reminder.id);
    plan.push({ id: reminder.id, message: reminder.message, date: new Date(time).toISOString() });
    writePlan(plan);
    arm();
    push.changed();
  },

  async cancelAll() {
    writePlan([]);
    arm();
    push.changed();
  },

  async getScheduled() {
    return readPlan().map((r): Reminder => ({ id: r.id, message: r.message, date: new Date(r.date) }));
  },

  deliverTo(participant) {
    push.deliverTo(participant);
  },
};
