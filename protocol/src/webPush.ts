// Reminders of the web app delivered by Web Push: the subscription the browser made and the plan the
// app made for it, handed to the server together. Only the server validates them (the schemas live in
// webPushSchema.ts); these are the values and types both sides share.

/** Ids of planned reminders: the setup countdown, the second sessions' days and the question pair. */
export const REMINDER_ID_PATTERN = /^(setup-day-[0-9]|unlock-task-[0-9]{1,4}-([0-9]|initial|reminder))$/;

/** A plan holds at most this many reminders (a whole timeline plans about forty). */
export const MAX_PUSH_REMINDERS = 200;
export const MAX_REMINDER_MESSAGE = 200;

/** One reminder the server sends at `date` (milliseconds since 1970 UTC). */
export interface PushReminder {
  id: string;
  message: string;
  date: number;
}

/** What `PushSubscription.toJSON()` gives in the browser. */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** Body of `PUT /v1/push/<code>`: replaces the participant's subscription and plan whole. */
export interface PushPlanRequest {
  subscription: WebPushSubscription;
  reminders: PushReminder[];
}

/** Answer of `GET /v1/push/key`: the server's VAPID public key (base64url), for `pushManager.subscribe`. */
export interface PushKeyResponse {
  publicKey: string;
}

/** What one push message carries: the reminder's id and text, nothing about the participant. */
export interface PushMessage {
  id: string;
  body: string;
}
