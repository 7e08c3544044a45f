import type { PushPlanRequest, WebPushSubscription } from '@quorvi/protocol';
import type { Reminder } from './types';

/** The part of the back end that takes the plan (`backend.push`). */
export interface PushPlanApi {
  publicKey(): Promise<string>;
  replacePlan(code: string, plan: PushPlanRequest): Promise<void>;
  removePlan(code: string): Promise<void>;
}

/** What the browser offers for push; null members where it has none. */
export interface PushBrowser {
  /** 'unsupported' where the browser has no Notification API. */
  permission(): NotificationPermission | 'unsupported';
  /** The service worker's push manager, once the worker is active; null without push support. */
  pushManager(): Promise<PushManagerLike | null>;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: true; applicationServerKey: string }): Promise<PushSubscriptionLike>;
}

export interface PushSubscriptionLike {
  readonly options?: { applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface PushDeliveryDeps {
  api: PushPlanApi;
  browser: PushBrowser;
  /** The plan as it is scheduled now. */
  plan: () => Reminder[];
  /** Where the participant whose reminders go by push is remembered (shared by the tabs). */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  warn: (message: string, error?: unknown) => void;
  /** The wait that gathers a re-plan's steps (cancel, then one schedule per reminder) into one hand-over. */
  settleMs?: number;
}

export interface PushDelivery {
  /** Whose reminders these are; null when no participant is loaded. */
  deliverTo(code: string | null): void;
  /** The plan or the right changed: hand the plan over once the changes settle. */
  changed(): void;
  /** True while the server delivers this participant's reminders by push. */
  isActive(): boolean;
}

/** Local key: the code whose plan the server holds with this browser's subscription. */
export const PUSH_DELIVERY_KEY = 'quorvi.pushDelivery';

function base64url(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function isSubscriptionJson(value: unknown): value is WebPushSubscription {
  const v = value as Partial<WebPushSubscription> | null;
  return typeof v?.endpoint === 'string' && typeof v.keys?.p256dh === 'string' && typeof v.keys?.auth === 'string';
}

/**
 * Hands the web app's reminder plan to the server with the browser's push subscription, so the
 * reminders arrive while no page is open. Every re-plan replaces the plan on the server; without
 * the right to notify, the server's copy is deleted. A failed hand-over leaves the open page
 * showing the reminders itself, and the next re-plan tries again.
 */
export function createPushDelivery(deps: PushDeliveryDeps): PushDelivery {
  let recipient: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let again = false;
  let busy = false;
  let serverKey: string | null = null;
  // What the server was last handed in this run: the page re-plans at every change of the app's
  // state (in a session, at every answer), and an unchanged plan is not sent again.
  let handed: string | null = null;

  const active = () => recipient !== null && deps.storage.getItem(PUSH_DELIVERY_KEY) === recipient;

  async function subscription(manager: PushManagerLike, key: string): Promise<WebPushSubscription> {
    let sub = await manager.getSubscription();
    const bound = sub?.options?.applicationServerKey;
    // A subscription made with another server key cannot take this server's messages.
    if (sub && bound && base64url(bound) !== key) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = sub.toJSON();
    if (!isSubscriptionJson(json)) throw new Error('The browser gave a push subscription without keys');
    return {
      endpoint: json.endpoint,
      expirationTime: json.expirationTime ?? null,
      keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
    };
  }

  async function handOver(code: string): Promise<void> {
    const reminders = deps.plan().map((r) => ({ id: r.id, message: r.message, date: r.date.getTime() }));
    const permission = deps.browser.permission();
    const manager = permission === 'granted' && reminders.length > 0 ? await deps.browser.pushManager() : null;
    if (manager === null) {
      // Refused, no push here, or nothing left to remind: the server keeps no subscription of this browser.
      handed = null;
      if (deps.storage.getItem(PUSH_DELIVERY_KEY) === code) {
        deps.storage.removeItem(PUSH_DELIVERY_KEY);
        await deps.api.removePlan(code);
      }
      return;
    }
    serverKey ??= await deps.api.publicKey();
    const sub = await subscription(manager, serverKey);
    const fingerprint = JSON.stringify([code, sub, reminders]);
    if (fingerprint === handed && deps.storage.getItem(PUSH_DELIVERY_KEY) === code) return;
    await deps.api.replacePlan(code, { subscription: sub, reminders });
    handed = fingerprint;
    if (recipient === code) deps.storage.setItem(PUSH_DELIVERY_KEY, code);
  }

  async function run(): Promise<void> {
    do {
      again = false;
      const code = recipient;
      if (code === null) return;
      try {
        await handOver(code);
      } catch (error) {
        // The page shows the reminders itself until a hand-over succeeds.
        handed = null;
        if (deps.storage.getItem(PUSH_DELIVERY_KEY) === code) deps.storage.removeItem(PUSH_DELIVERY_KEY);
        deps.warn('Reminders not handed to the server for push', error);
      }
    } while (again);
  }

  function changed(): void {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (busy) {
        again = true;
        return;
      }
      busy = true;
      void run().finally(() => {
        busy = false;
      });
    }, deps.settleMs ?? 50);
  }

  return {
    deliverTo(code) {
      if (code === recipient) return;
      recipient = code;
      changed();
    },
    changed,
    isActive: active,
  };
}
