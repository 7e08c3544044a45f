import type { RedcapConfig } from '../config.ts';
import type { Logger } from '../log.ts';
import type { Store } from '../store/types.ts';
import { backoffMs, sendToRedcap } from './client.ts';

export interface Forwarder {
  /** Look for due fields now (after a new one was stored). */
  wake(): void;
  /** Waits for the delivery in flight, then stops. */
  stop(): Promise<void>;
}

/**
 * Delivers the outbox of progress fields one at a time, oldest due first. A field is marked sent
 * only after REDCap confirmed it, so a crash between sending and marking sends it again; imports
 * of the same value are harmless. Older values of a field are superseded when a newer one arrives.
 */
export function startForwarder(store: Store, cfg: RedcapConfig | null, log: Logger, pollMs = 1000): Forwarder {
  if (cfg === null) return { wake: () => {}, stop: async () => {} };
  let stopped = false;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;

  const schedule = (ms: number) => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void pass(), ms);
    timer.unref();
  };

  // The record id is the access code, or the study id when the project is keyed by study ids.
  const studyIds = new Map<string, string>();
  async function recordId(code: string): Promise<string | null> {
    if (cfg!.recordIdValue === 'code') return code;
    if (!studyIds.has(code)) for (const c of await store.listStudyCodes()) studyIds.set(c.code, c.studyId);
    return studyIds.get(code) ?? null;
  }

  async function drain(): Promise<void> {
    while (!stopped) {
      // The lease outlasts one attempt, which the request timeout bounds.
      const [item] = await store.outboxDue(Date.now(), 1, cfg!.timeoutMs * 2 + 1000);
      if (!item) return;
      const id = await recordId(item.code);
      const result =
        id === null ? { kind: 'park' as const, reason: 'the code has no study id' } : await sendToRedcap(cfg!, id, item.field, item.value);
      const attempts = item.attempts + 1;
      const now = Date.now();
      if (result.kind === 'sent') {
        await store.outboxResult(item.id, { state: 'sent', attempts, nextAttemptAt: now, error: null }, now);
        log.info('progress field forwarded', { field: item.field, attempts });
      } else if (result.kind === 'park') {
        await store.outboxResult(item.id, { state: 'parked', attempts, nextAttemptAt: now, error: result.reason }, now);
        log.warn('progress field refused by REDCap; parked for the research team', {
          field: item.field,
          outboxId: item.id,
          reason: result.reason,
        });
      } else {
        const delay = backoffMs(attempts, cfg!.retryBaseMs, cfg!.retryCapMs);
        await store.outboxResult(item.id, { state: 'pending', attempts, nextAttemptAt: now + delay, error: result.reason }, now);
        log.warn('progress field not delivered; will retry', {
          field: item.field,
          outboxId: item.id,
          attempts,
          retryInMs: delay,
          reason: result.reason,
        });
      }
    }
  }

  async function pass(): Promise<void> {
    if (running || stopped) return;
    running = drain()
      .catch((e: unknown) => log.error('forwarder pass failed', { error: e instanceof Error ? e.message : String(e) }))
      .finally(() => {
        running = null;
        schedule(pollMs);
      });
    await running;
  }

  schedule(0);
  return {
    wake: () => {
      if (!running) schedule(0);
    },
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
