import { createHash } from 'node:crypto';
import webpush from 'web-push';
import type { PushMessage } from '@quorvi/protocol';
import type { PushConfig } from '../config.ts';
import type { Logger } from '../log.ts';
import { backoffMs } from '../redcap/client.ts';
import type { DuePush, PushStore } from '../store/types.ts';
import type { VapidKeys } from './keys.ts';
import { isAcceptedPushEndpoint } from './services.ts';

export interface PushSender {
  /** Sends every reminder due now; resolves with how many the push services accepted. */
  runDue(): Promise<number>;
  /** Waits for the sends in flight, then stops. */
  stop(): Promise<void>;
}

export interface PushSenderOptions {
  store: PushStore;
  keys: VapidKeys;
  /** mailto: or https: contact put in every message's signature. */
  contact: string;
  config: PushConfig;
  log: Logger;
  /** The clock reminders are due by; tests pass their own. */
  now?: () => number;
  fetch?: typeof fetch;
  /** Start polling; off for tests that call `runDue` themselves. */
  poll?: boolean;
}

const BATCH = 50;
const PARALLEL = 8;

type Outcome = 'sent' | 'gone' | 'retry' | 'refused';

/** What the push service's answer means for the reminder and its subscription (RFC 8030 §5, §7.3). */
export function outcomeOf(status: number): Outcome {
  if (status >= 200 && status < 300) return 'sent';
  // The subscription expired or was dropped by the browser: it will never take a message again.
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500 || status === 408) return 'retry';
  return 'refused';
}

/** The push message: the reminder's id (the notification's tag) and its text, nothing else. */
export function pushMessage(due: Pick<DuePush, 'id' | 'message'>): PushMessage {
  return { id: due.id, body: due.message };
}

/** Resends of one reminder replace the undelivered copy at the push service (RFC 8030 §5.4). */
function topicOf(due: DuePush): string {
  return createHash('sha256').update(`${due.id}@${due.at}`).digest('base64url').slice(0, 32);
}

/**
 * Sends the reminders of the web app at their time. Each due reminder is claimed in the store for
 * a lease before it is sent, so with several processes on one database each goes out once; one
 * whose lease ran out (its process died mid-send) is sent again under the same topic, so the push
 * service and the browser's notification tag keep one copy. A reminder not sent within
 * `config.lateMs` of its time is dropped.
 */
export function startPushSender(o: PushSenderOptions): PushSender {
  const now = o.now ?? Date.now;
  const doFetch = o.fetch ?? fetch;
  const leaseMs = o.config.timeoutMs * 2 + 1000;
  const vapidDetails = { subject: o.contact, publicKey: o.keys.publicKey, privateKey: o.keys.privateKey };
  let stopped = false;
  let running: Promise<number> | null = null;
  let timer: NodeJS.Timeout | null = null;

  async function send(due: DuePush): Promise<Outcome> {
    if (!isAcceptedPushEndpoint(due.endpoint, o.config.extraServices)) return 'gone';
    const late = now() - due.at;
    const details = webpush.generateRequestDetails(
      { endpoint: due.endpoint, keys: { p256dh: due.p256dh, auth: due.auth } },
      JSON.stringify(pushMessage(due)),
      {
        vapidDetails,
        contentEncoding: 'aes128gcm',
        // Kept by the push service only as long as the reminder may still be shown.
        TTL: Math.max(60, Math.ceil((o.config.lateMs - late) / 1000)),
        urgency: 'high',
        topic: topicOf(due),
      },
    );
    const res = await doFetch(details.endpoint, {
      method: 'POST',
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : null,
      redirect: 'error',
      signal: AbortSignal.timeout(o.config.timeoutMs),
    });
    await res.arrayBuffer().catch(() => undefined);
    return outcomeOf(res.status);
  }

  async function deliver(due: DuePush): Promise<boolean> {
    let outcome: Outcome;
    let reason: string | null = null;
    try {
      outcome = await send(due);
      if (outcome !== 'sent') reason = outcome;
    } catch (e) {
      outcome = 'retry';
      reason = e instanceof Error ? e.name : 'error';
    }
    const t = now();
    if (outcome === 'sent') {
      await o.store.markSent(due.code, due.id, due.at, t);
      return true;
    }
    if (outcome === 'gone') {
      await o.store.remove(due.code, due.endpoint);
      o.log.info('push subscription gone; deleted', { reminder: due.id });
    } else if (outcome === 'retry' && t + 1000 < due.at + o.config.lateMs) {
      await o.store.release(due.code, due.id, due.at, t + backoffMs(due.attempts, 1000, 60000));
      o.log.warn('reminder not delivered; will retry', { reminder: due.id, attempts: due.attempts, reason });
    } else {
      await o.store.release(due.code, due.id, due.at, null);
      o.log.warn('reminder not delivered; dropped', { reminder: due.id, attempts: due.attempts, reason });
    }
    return false;
  }

  async function drain(): Promise<number> {
    let sent = 0;
    while (!stopped) {
      const batch = await o.store.claimDue(now(), o.config.lateMs, leaseMs, BATCH);
      if (batch.length === 0) break;
      for (let i = 0; i < batch.length; i += PARALLEL) {
        const results = await Promise.all(batch.slice(i, i + PARALLEL).map(deliver));
        sent += results.filter(Boolean).length;
      }
      if (batch.length < BATCH) break;
    }
    return sent;
  }

  const schedule = (ms: number) => {
    if (stopped || o.poll === false) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void runDue().catch(() => undefined), ms);
    timer.unref();
  };

  function runDue(): Promise<number> {
    if (running) return running.then(() => runDue());
    running = drain()
      .catch((e: unknown) => {
        o.log.error('push pass failed', { error: e instanceof Error ? e.message : String(e) });
        return 0;
      })
      .finally(() => {
        running = null;
        schedule(o.config.pollMs);
      });
    return running;
  }

  schedule(0);
  return {
    runDue,
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}

/** The contact of the settings, else the study server's public https address, else a placeholder (logged). */
export function pushContact(contact: string | null, publicUrl: string | null, log: Logger): string {
  if (contact) return contact;
  if (publicUrl?.startsWith('https://')) return publicUrl;
  log.warn('no contact for push services: set QUORVI_PUSH_CONTACT (mailto: or https:), or some may refuse the reminders');
  return 'mailto:study-server@quorvi.invalid';
}
