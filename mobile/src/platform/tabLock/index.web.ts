import type { TabLock } from './types';

export type { TabLock } from './types';

const LOCK_NAME = 'quorvi-app-owner';
const CHANNEL_NAME = 'quorvi-tabs';

type Message = { type: 'take-over' };

interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void>): Promise<void>;
  request(name: string, callback: (lock: unknown) => Promise<void>): Promise<void>;
}

function lockManager(): LockManagerLike | null {
  const locks = (navigator as unknown as { locks?: LockManagerLike }).locks;
  return locks ?? null;
}

/**
 * The Web Locks API holds the owner's lock for as long as its tab lives (a closed or crashed tab
 * frees it); a BroadcastChannel carries the request to hand over.
 */
function createWebTabLock(): TabLock {
  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL_NAME) : null;
  let release: (() => void) | null = null;
  const handlers = new Set<() => Promise<void>>();

  channel?.addEventListener('message', (event: MessageEvent<Message>) => {
    if (event.data?.type !== 'take-over' || !release) return;
    const done = release;
    release = null;
    void Promise.allSettled([...handlers].map((h) => h())).then(() => done());
  });

  /** Holds the lock until `release` is called. */
  const hold = (granted: () => void) => async (lock: unknown) => {
    if (!lock) return;
    await new Promise<void>((resolve) => {
      release = resolve;
      granted();
    });
  };

  return {
    soleCopy: false,
    claim() {
      const locks = lockManager();
      // Without the API (an old browser) every tab counts as the owner, as before.
      if (!locks) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        void locks
          .request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
            if (!lock) {
              resolve(false);
              return;
            }
            await hold(() => resolve(true))(lock);
          })
          .catch(() => resolve(true));
      });
    },
    takeOver() {
      const locks = lockManager();
      if (!locks) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // Queued behind the owner's lock; granted once the owner has stored its queue and let go.
        void locks.request(LOCK_NAME, hold(resolve));
        channel?.postMessage({ type: 'take-over' } satisfies Message);
      });
    },
    onTakeOver(handOver) {
      handlers.add(handOver);
      return () => handlers.delete(handOver);
    },
  };
}

export const tabLock: TabLock = createWebTabLock();
