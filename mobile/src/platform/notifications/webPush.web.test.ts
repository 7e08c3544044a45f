/*
 * Drives the push delivery with a fake server, browser, plan and storage, all built by `setup` and
 * changed by the tests between hand-overs. A test names the participant or reports a change, lets
 * the faked clock pass the settling time, and then reads which plans were sent or removed. The
 * stored code matters as much as the calls, because `isActive` compares it with the current
 * participant.
 */
import type { PushPlanRequest } from '@quorvi/protocol';
import { createPushDelivery, PUSH_DELIVERY_KEY, type PushManagerLike, type PushSubscriptionLike } from './webPush';

const KEY = 'BKey_of-theServer012';
const CODE = 'ABC123';
const AT = new Date('2026-06-01T11:00:00.000Z');

function subscriptionFor(endpoint: string, key: string | null): PushSubscriptionLike & { unsubscribe: jest.Mock } {
  const b64 = key?.replace(/-/g, '+').replace(/_/g, '/');
  // `atob` gets its text padded to a multiple of four: the other key's 11 characters become 12 and
  // give 8 bytes, while the 20 of KEY need no padding. The bytes must be exact, because the
  // delivery encodes them again and compares the result with the server key. A null key gives null
  // bytes, which skips that comparison.
  const bytes =
    b64 === undefined ? null : Uint8Array.from(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')), (c) => c.charCodeAt(0)).buffer;
  return {
    options: { applicationServerKey: bytes },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } }),
    unsubscribe: jest.fn(async () => true),
  };
}

function setup(opts: { permission?: NotificationPermission; existing?: PushSubscriptionLike | null; failReplace?: boolean } = {}) {
  const plans: [string, PushPlanRequest][] = [];
  const removed: string[] = [];
  const store = new Map<string, string>();
  const browser = { permission: opts.permission ?? 'granted' };
  // Shared by both manager methods: what `subscribe` creates is what `getSubscription` returns at
  // the next hand-over.
  let existing = opts.existing ?? null;
  const manager: PushManagerLike & { subscribe: jest.Mock } = {
    getSubscription: async () => existing,
    subscribe: jest.fn(async () => (existing = subscriptionFor('https://fcm.googleapis.com/fcm/send/new', KEY))),
  };
  const warn = jest.fn();
  let plan = [{ id: 'setup-day-2', message: 'You have 5 days to complete all setup tasks.', date: AT }];
  const delivery = createPushDelivery({
    api: {
      publicKey: async () => KEY,
      replacePlan: async (code, body) => {
        // Thrown before the push, so `plans` holds only what the server accepted.
        if (opts.failReplace) throw new Error('offline');
        plans.push([code, body]);
      },
      removePlan: async (code) => void removed.push(code),
    },
    browser: { permission: () => browser.permission, pushManager: async () => manager },
    plan: () => plan,
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v), removeItem: (k) => void store.delete(k) },
    warn,
    settleMs: 10,
  });
  // Goes well past the 10 ms wait; the async form also lets promises run, which the hand-over's
  // chain of awaits needs.
  const settle = () => jest.advanceTimersByTimeAsync(50);
  return { delivery, plans, removed, store, browser, manager, warn, settle, plan: () => plan, setPlan: (p: typeof plan) => (plan = p) };
}

describe('web push delivery of the reminder plan', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands a re-plan over once, with the subscription, and replaces it at the next one', async () => {
    const s = setup();
    s.delivery.changed();
    expect(s.delivery.isActive()).toBe(false);
    s.delivery.deliverTo(CODE);
    // With the call inside `deliverTo`, the timer is started four times before it can fire; each
    // start cancels the one before, so a single hand-over follows.
    s.delivery.changed();
    s.delivery.changed();
    await s.settle();
    expect(s.plans).toEqual([
      [
        CODE,
        {
          subscription: {
            endpoint: 'https://fcm.googleapis.com/fcm/send/new',
            expirationTime: null,
            keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) },
          },
          reminders: [{ id: 'setup-day-2', message: 'You have 5 days to complete all setup tasks.', date: AT.getTime() }],
        },
      ],
    ]);
    expect(s.manager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: KEY });
    expect(s.delivery.isActive()).toBe(true);
    // Re-plans that change nothing (the app's state changes at every answer of a session) send nothing.
    s.delivery.changed();
    await s.settle();
    expect(s.plans).toHaveLength(1);
    // The id alone differs, which is enough to change the fingerprint of the plan last sent.
    s.setPlan([{ ...s.plan()[0]!, id: 'setup-day-4' }]);
    s.delivery.changed();
    await s.settle();
    expect(s.plans.map(([, p]) => p.reminders.map((r) => r.id))).toEqual([['setup-day-2'], ['setup-day-4']]);
    // The second hand-over reused the subscription, as its key bytes encode back to KEY.
    expect(s.manager.subscribe).toHaveBeenCalledTimes(1);
    // The end of the timeline: nothing left to remind, so the server keeps no subscription.
    s.setPlan([]);
    s.delivery.changed();
    await s.settle();
    expect([s.plans.length, s.removed, s.delivery.isActive()]).toEqual([2, [CODE], false]);
  });

  it('subscribes again when the browser holds a subscription made with another server key', async () => {
    const old = subscriptionFor('https://fcm.googleapis.com/fcm/send/old', 'T3RoZXJLZXk');
    const s = setup({ existing: old });
    s.delivery.deliverTo(CODE);
    await s.settle();
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(s.plans[0]![1].subscription.endpoint).toBe('https://fcm.googleapis.com/fcm/send/new');
  });

  it('deletes the server copy once the right is withdrawn, and keeps none for a refusal', async () => {
    const s = setup();
    s.delivery.deliverTo(CODE);
    await s.settle();
    // The delivery asks for the permission at each hand-over, so the change counts from the next
    // one.
    s.browser.permission = 'denied';
    s.delivery.changed();
    await s.settle();
    expect([s.removed, s.delivery.isActive(), s.store.has(PUSH_DELIVERY_KEY)]).toEqual([[CODE], false, false]);
    const refused = setup({ permission: 'denied' });
    refused.delivery.deliverTo(CODE);
    await refused.settle();
    // Nothing was stored for this participant, so there is no server copy to remove, and without
    // the right the push manager is not even asked for.
    expect([refused.plans, refused.removed, refused.manager.subscribe.mock.calls]).toEqual([[], [], []]);
  });

  it('leaves the reminders to the open page when the server cannot take the plan, and says so', async () => {
    const s = setup({ failReplace: true });
    // Stands for an earlier successful hand-over: `deliverTo` makes the delivery active at once,
    // so the failure has to clear the stored code for the check below to hold.
    s.store.set(PUSH_DELIVERY_KEY, CODE);
    s.delivery.deliverTo(CODE);
    await s.settle();
    expect(s.delivery.isActive()).toBe(false);
    expect(s.warn).toHaveBeenCalledWith('Reminders not handed to the server for push', expect.any(Error));
  });
});
