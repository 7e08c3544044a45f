/**
 * Sends the reminders of a running test server that are due at a chosen time, as its own sender
 * would when its clock reached it: journeys cannot wait days for a reminder. Works on the server's
 * SQLite data folder beside the running server (as the admin tool does), with its push keys.
 */
import { loadConfig } from '../config.ts';
import { createLogger } from '../log.ts';
import { loadPushKeys } from '../push/keys.ts';
import { startPushSender } from '../push/sender.ts';
import { openSqliteStore } from '../store/sqlite.ts';

/** Sends what is due at `now` to the push services; resolves with how many were accepted. */
export async function sendDueRemindersAt(dataDir: string, now: number, pushServices: string[]): Promise<number> {
  const config = loadConfig({ QUORVI_DEMO: '1', QUORVI_DATA_DIR: dataDir, QUORVI_PUSH_SERVICES: pushServices.join(',') });
  const store = openSqliteStore(dataDir);
  const log = createLogger('error');
  try {
    const keys = (await loadPushKeys(config, store, log)).sending;
    if (!keys) throw new Error('The data folder holds other push keys than the database');
    const sender = startPushSender({
      store: store.push,
      keys,
      contact: 'mailto:team@example.org',
      config: config.push,
      log,
      now: () => now,
      poll: false,
    });
    const sent = await sender.runDue();
    await sender.stop();
    return sent;
  } finally {
    await store.close();
  }
}

/** What the server holds for a participant: the subscription's endpoint and the plan. */
export async function pushPlanOf(dataDir: string, code: string) {
  const store = openSqliteStore(dataDir, { readonly: true });
  try {
    return { subscription: await store.push.subscriptionOf(code), plan: await store.push.planOf(code) };
  } finally {
    await store.close();
  }
}
