/*
 * Zod schemas that check a push plan from the outside in: the request holds one subscription and a
 * list of reminders, and the subscription's two keys are measured by decoded length.
 */
import { z } from 'zod';
import { MAX_PUSH_REMINDERS, MAX_REMINDER_MESSAGE, REMINDER_ID_PATTERN } from './webPush';

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Bytes of a base64url text, or -1 when it is not one. */
function base64urlBytes(text: string): number {
  if (!BASE64URL.test(text)) return -1;
  const bare = text.replace(/=+$/, '');
  // Four characters carry three bytes, so 87 characters give floor(65.25) = 65 and 22 give
  // floor(16.5) = 16. Padding is stripped first, or it would count as data.
  return Math.floor((bare.length * 3) / 4);
}

/** The browser's subscription: an https endpoint, the P-256 public key (65 bytes) and the 16-byte secret. */
export const webPushSubscriptionSchema = z.object({
  endpoint: z
    .string()
    .max(2048)
    .refine((text) => URL.canParse(text), 'must be an address'),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({
    p256dh: z.string().refine((t) => base64urlBytes(t) === 65, 'must be a base64url P-256 public key (65 bytes)'),
    auth: z.string().refine((t) => base64urlBytes(t) === 16, 'must be a base64url secret of 16 bytes'),
  }),
});

/**
 * Unknown fields fail here, while the subscription's plain objects drop them.
 */
export const pushReminderSchema = z.strictObject({
  id: z.string().regex(REMINDER_ID_PATTERN, 'must be a reminder id of the plan'),
  message: z
    .string()
    .min(1)
    .max(MAX_REMINDER_MESSAGE)
    .refine((t) => !/[\u0000-\u001f\u007f]/.test(t), 'must hold no control characters'),
  date: z.number().int().min(0).max(8.64e15),
});

/**
 * An empty reminder list passes, since only the upper limit is set.
 */
export const pushPlanRequestSchema = z.strictObject({
  subscription: webPushSubscriptionSchema,
  reminders: z.array(pushReminderSchema).max(MAX_PUSH_REMINDERS),
});
