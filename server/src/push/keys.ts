import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Config } from '../config.ts';
import type { Logger } from '../log.ts';
import type { Store } from '../store/types.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The file in the data folder that keeps the keys made at the first start (readable by the server's user only). */
export const PUSH_KEYS_FILE = 'push-keys.json';

function parseKeys(text: string): VapidKeys | null {
  try {
    const v = JSON.parse(text) as Partial<VapidKeys>;
    return typeof v.publicKey === 'string' && typeof v.privateKey === 'string'
      ? { publicKey: v.publicKey, privateKey: v.privateKey }
      : null;
  } catch {
    return null;
  }
}

/**
 * The keys in the data folder, made when there are none. They are written aside and linked into
 * place, so processes starting together on one folder all end up with the first one's keys.
 */
function keysInDataDir(dataDir: string, log: Logger): VapidKeys {
  const file = path.join(dataDir, PUSH_KEYS_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const made = webpush.generateVAPIDKeys();
    const aside = `${file}.${process.pid}.${Date.now()}.tmp`;
    fs.writeFileSync(aside, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(aside, file);
      log.info('push keys made', { file });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      fs.rmSync(aside, { force: true });
    }
  }
  const keys = parseKeys(fs.readFileSync(file, 'utf8'));
  if (!keys) throw new Error(`${file} does not hold push keys; remove it to make new ones (browsers then subscribe again).`);
  return keys;
}

export interface PushKeys {
  /** The key browsers subscribe with: the first one the database took. */
  publicKey: string;
  /** The pair to sign with, or null when this process holds other keys than the database's (it then sends nothing). */
  sending: VapidKeys | null;
}

/**
 * The VAPID keys of this server: from the settings, or kept in the data folder. A subscription is
 * bound to the key it was made with, so processes sharing one database must sign with the same
 * keys: a process whose keys differ from the ones the database took first hands out the
 * database's public key, sends nothing and says so in its log.
 */
export async function loadPushKeys(config: Pick<Config, 'dataDir' | 'push'>, store: Store, log: Logger): Promise<PushKeys> {
  const keys = config.push.vapid ?? keysInDataDir(config.dataDir, log);
  let agreed: string;
  try {
    agreed = await store.push.agreeKey(keys.publicKey);
  } catch (e) {
    // A database restored without its owner, or a full disk: the server still starts, so that
    // /v1/health can say what is wrong, and sends reminders once restarted on a writable database.
    log.error('the database took no push key: this process sends no reminders until it is restarted', {
      error: (e as Error).message,
    });
    return { publicKey: keys.publicKey, sending: null };
  }
  if (agreed === keys.publicKey) return { publicKey: agreed, sending: keys };
  log.error(
    'this process has other push keys than the database: it sends no reminders. Give every process the same ' +
      `QUORVI_VAPID_PUBLIC_KEY and QUORVI_VAPID_PRIVATE_KEY, or the same data folder (${PUSH_KEYS_FILE}).`,
  );
  return { publicKey: agreed, sending: null };
}
