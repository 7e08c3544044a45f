/*
 * Drives web push reminders from the plan an app hands over to the message a local push service
 * receives. Most tests share one app and push service per backend, and a clock variable that they
 * move by hand before calling runDue on a sender that does not poll. They check that reminders go
 * out once and on time, survive failures and restarts, and stop when a participant leaves or
 * changes device. Further tests cover how push keys are made and agreed on and how settings are
 * refused. The last one runs two real server processes on the real clock.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { routes, type PushReminder } from '@quorvi/protocol';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { ConfigError, loadConfig } from '../src/config.ts';
import { createLogger } from '../src/log.ts';
import { loadPushKeys, PUSH_KEYS_FILE } from '../src/push/keys.ts';
import { startPushSender, type PushSender } from '../src/push/sender.ts';
import { openStore } from '../src/store/open.ts';
import type { Store } from '../src/store/types.ts';
import { moveDevice, withdraw } from '../src/study/actions.ts';
import { startPushService, type LocalPushService, type TestSubscription } from '../src/testing/pushService.ts';
import { startServer, type RunningServer } from '../src/testing/startServer.ts';
import { addCode, BACKENDS, call, freshPostgres, signIn, startApp, type TestApp } from './helpers.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * A fixed start for the hand-moved clock, so results do not depend on the day the tests run.
 */
const T0 = Date.parse('2026-05-04T08:00:00.000Z');

/**
 * The singular is needed for the last countdown message, where one day is left.
 */
const setupMessage = (days: number) => `You have ${days} ${days === 1 ? 'day' : 'days'} to complete all setup tasks.`;
const TRAINING = 'Reminder to complete your training task(s) for the week.';

/** A plan as the app's planner makes it: the setup countdown, or a week's second-session days and a question pair. */
function planFrom(start: number): PushReminder[] {
  // Eight reminders at seven times: unlock-task-8-1 and unlock-task-10-reminder both fall on day
  // 8. The list is not in time order, as unlock-task-8-2 on day 9 stands before
  // unlock-task-10-initial, five hours into day 7. Tests that walk through time therefore sort it
  // where the order matters.
  return [
    { id: 'setup-day-2', message: setupMessage(5), date: start + 2 * DAY },
    { id: 'setup-day-4', message: setupMessage(3), date: start + 4 * DAY },
    { id: 'setup-day-6', message: setupMessage(1), date: start + 6 * DAY },
    ...[0, 1, 2].map((k) => ({ id: `unlock-task-8-${k}`, message: TRAINING, date: start + 7 * DAY + k * DAY })),
    { id: 'unlock-task-10-initial', message: 'A question task has become available.', date: start + 7 * DAY + 5 * 3600_000 },
    { id: 'unlock-task-10-reminder', message: 'Remember to complete your question task.', date: start + 8 * DAY },
  ];
}

/**
 * The setup countdown of the planner's daylight-saving cases, reminder time 21:00: logins at
 * 10:23:45 three days before the change; the seconds of the login stay.
 */
const DST_CASES = [
  {
    zone: 'Europe/Berlin', // clocks go forward on 29 March 2026
    plan: [
      ['setup-day-2', '2026-03-28T20:00:45.000Z'],
      ['setup-day-4', '2026-03-30T19:00:45.000Z'],
      ['setup-day-6', '2026-04-01T19:00:45.000Z'],
    ],
  },
  {
    zone: 'Australia/Melbourne', // clocks go back on 5 April 2026
    plan: [
      ['setup-day-2', '2026-04-04T10:00:45.000Z'],
      ['setup-day-4', '2026-04-06T11:00:45.000Z'],
      ['setup-day-6', '2026-04-08T11:00:45.000Z'],
    ],
  },
] as const;

/**
 * Gives the wall-clock time in the zone, with its offset on that date. h23 keeps midnight at 00
 * instead of 24.
 */
const localClock = (zone: string, at: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(at);

interface Participant {
  code: string;
  token: string;
  subscription: TestSubscription;
}

// The whole suite is registered once per backend, with its own app, push service and clock, so the
// same codes can be used again in both runs.
for (const backend of BACKENDS) {
  describe(`web push reminders (${backend})`, () => {
    let app: TestApp;
    let push: LocalPushService;
    // Senders read this variable at run time. The tests share it, so each one sets it before its
    // first runDue.
    let clock = T0;
    const log = createLogger('error', () => undefined);
    // Collected here so that the after hook can stop and close them even when a test fails
    // halfway.
    const senders: PushSender[] = [];
    const extraStores: Store[] = [];

    before(async () => {
      // The push service comes first because its origin has to be in the app's settings; the app
      // refuses plans for endpoints elsewhere, as a later test shows.
      push = await startPushService();
      app = await startApp({ QUORVI_PUSH_SERVICES: push.origin, QUORVI_PUSH_CONTACT: 'mailto:team@example.org' }, backend);
    });
    after(async () => {
      // Senders stop before the stores they read and the service they post to are closed.
      for (const s of senders) await s.stop();
      for (const s of extraStores) await s.close();
      await app.close();
      await push.close();
    });

    async function sender(store: Store = app.store): Promise<PushSender> {
      // The keys come through the same loading step as the app's own, so a sender signs with the
      // key that the app hands out to browsers. sending is null for a process that may not send,
      // hence the assertion.
      const keys = (await loadPushKeys(app.config, store, log)).sending;
      assert.ok(keys);
      const s = startPushSender({
        store: store.push,
        keys,
        contact: 'mailto:team@example.org',
        config: app.config.push,
        log,
        // A function, not a value, so a sender already running sees later changes of clock. With
        // poll off, messages leave when a test calls runDue.
        now: () => clock,
        poll: false,
      });
      senders.push(s);
      return s;
    }

    // Writing the participant record is what ties the code to this session; without it the server
    // answers a plan with 403. The default registrationDate of 0 means registration is not
    // finished.
    async function enrol(code: string, registrationDate = 0): Promise<Participant> {
      await addCode(app.store, code);
      const { token } = await signIn(app.url);
      const record = participantRecord(code, { registrationDate });
      assert.equal((await call(app.url, 'PUT', `/v1/db/participants/${code}`, { token, body: record })).status, 200);
      return { code, token, subscription: push.subscribe() };
    }

    // subscription and token can be replaced one at a time, which the refusal cases use to spoil a
    // single part of an otherwise valid request.
    const handPlan = (p: Participant, reminders: PushReminder[], subscription: unknown = p.subscription, token = p.token) =>
      call(app.url, 'PUT', routes.pushPlan(p.code), { token, body: { subscription, reminders } });

    // The push service is shared by the suite, so messages are picked out by the participant's own
    // endpoint.
    const received = (p: Participant) =>
      push.messages.filter((m) => m.endpoint === p.subscription.endpoint).map((m) => m.payload as { id: string; body: string });

    test('sends each planned reminder once at its time, signed with the key the app subscribed with', async () => {
      const p = await enrol('PUSHA1');
      const plan = planFrom(T0);
      // A first plan, then the re-plan that replaces it (one reminder gone: its task was completed).
      assert.equal((await handPlan(p, plan)).status, 200);
      // With unlock-task-8-1 gone, seven reminders at seven different times are left; the removed
      // one must not go out on day 8.
      const replanned = plan.filter((r) => r.id !== 'unlock-task-8-1');
      assert.equal((await handPlan(p, replanned)).status, 200);
      const key = (await call(app.url, 'GET', routes.pushKey, { token: p.token })).body as { publicKey: string };

      const s = await sender();
      // Ordered by time and then by id, the order in which the received messages are compared
      // below.
      const byTime = [...replanned].sort((x, y) => x.date - y.date || x.id.localeCompare(y.id));
      for (const t of new Set(byTime.map((r) => r.date))) {
        const before = received(p).length;
        // One millisecond early: nothing may have been added since the previous reminder.
        clock = t - 1;
        await s.runDue();
        assert.equal(received(p).length, before, `sent before ${new Date(t).toISOString()}`);
        // At the exact time the reminder counts as due. The second run at the same time must find
        // nothing more to send.
        clock = t;
        await s.runDue();
        await s.runDue();
        const due = byTime.filter((r) => r.date === t).map((r) => ({ id: r.id, body: r.message }));
        assert.deepEqual(
          received(p)
            .slice(before)
            .sort((x, y) => x.id.localeCompare(y.id)),
          due,
          `due at ${new Date(t).toISOString()}`,
        );
        // A phone whose clock lags hands the plan again with what was just sent still ahead: not sent twice.
        assert.equal((await handPlan(p, replanned)).status, 200);
        // The handed-over plan contains the reminder just sent, so the store has to remember it by
        // more than the plan's current content.
        await s.runDue();
        assert.equal(received(p).length, before + due.length);
      }
      // The loop ends on day 9 with the last reminder. This step goes a day and the allowed
      // lateness beyond that, past the time for which sent reminders are remembered.
      clock += DAY + app.config.push.lateMs + 1;
      await s.runDue();
      assert.equal(received(p).length, replanned.length);
      assert.deepEqual(await app.store.push.planOf(p.code), [], 'what was sent is forgotten a day later');
      const mine = push.messages.filter((m) => m.endpoint === p.subscription.endpoint);
      // A browser's subscription is bound to the public key it was made with, so each message must
      // be signed with the key that the key route gave out.
      assert.ok(mine.every((m) => m.vapidKey === key.publicKey && m.claims.sub === 'mailto:team@example.org' && m.urgency === 'high'));
      assert.deepEqual(push.refused, []);
      // The last reminder was the end of the timeline: nothing is kept of the browser.
      assert.equal(await app.store.push.subscriptionOf(p.code), null);
      // Nor is a subscription handed over with nothing to remind.
      assert.equal((await handPlan(p, [])).status, 200);
      assert.equal(await app.store.push.subscriptionOf(p.code), null);
    });

    test('keeps the local clock of the planner across daylight-saving changes', async () => {
      for (const [i, c] of DST_CASES.entries()) {
        const p = await enrol(`PUSHD${i + 1}`);
        // The messages count down 5, 3 and 1 days. The dates are fixed UTC instants: in Berlin the
        // first two lie 47 hours apart, in Melbourne 49, though both are two days on the local
        // clock.
        const plan = c.plan.map(([id, at], k) => ({ id, message: setupMessage(5 - 2 * k), date: Date.parse(at) }));
        // Checks the table itself before it is used: each instant must read 21:00:45 in its zone.
        for (const r of plan) assert.equal(localClock(c.zone, r.date), '21:00:45', `${c.zone} ${r.id}`);
        // The clock jumps back to before this case's first reminder, so the plan is handed over
        // with its reminders still ahead.
        clock = plan[0].date - DAY;
        assert.equal((await handPlan(p, plan)).status, 200);
        const s = await sender();
        for (const r of plan) {
          // A day apart in local time is not 24 hours across the change: nothing an hour early.
          clock = r.date - 3600_000;
          await s.runDue();
          clock = r.date;
          await s.runDue();
        }
        assert.deepEqual(
          push.messages
            .filter((m) => m.endpoint === p.subscription.endpoint)
            .map((m) => [(m.payload as { id: string }).id, m.receivedAt >= 0]),
          plan.map((r) => [r.id, true]),
        );
      }
    });

    test('retries a push service that fails for a moment; drops what is too late, also after a restart', async () => {
      const p = await enrol('PUSHR1');
      clock = T0;
      const plan = planFrom(T0);
      assert.equal((await handPlan(p, plan)).status, 200);
      const s = await sender();
      // The service will answer the next message to this endpoint with 503 once and accept the one
      // after it.
      push.failNext(p.subscription.endpoint, 503, 1);
      clock = plan[0].date;
      await s.runDue();
      // The failed attempt leaves no message behind, and the reminder has to stay in the plan for
      // another try.
      assert.equal(received(p).length, 0);
      // Five seconds on, the reminder is due for a retry and not yet too late to send.
      clock += 5000;
      await s.runDue();
      assert.deepEqual(
        received(p).map((m) => m.id),
        ['setup-day-2'],
      );
      // The server is down while two reminders fall due; the next one to start drops them.
      await s.stop();
      // One millisecond past the allowed lateness of the day 6 reminder. The day 4 one is older
      // still, so both are dropped. Day 7 has not come, so the rest of the plan stays.
      clock = plan[2].date + app.config.push.lateMs + 1;
      const restarted = await sender();
      await restarted.runDue();
      assert.deepEqual(
        received(p).map((m) => m.id),
        ['setup-day-2'],
      );
      // Reminders already sent may still be listed, so they are filtered out. The five from day 7
      // on must be waiting, which shows that dropping late ones does not touch the rest.
      assert.deepEqual(
        (await app.store.push.planOf(p.code))
          .filter((r) => r.state !== 'sent')
          .map((r) => r.id)
          .sort(),
        plan
          .slice(3)
          .map((r) => r.id)
          .sort(),
      );
    });

    test('deletes a subscription reported gone, and sends nothing after a withdrawal or a move to a new device', async () => {
      const gone = await enrol('PUSHG1');
      const leaving = await enrol('PUSHW1');
      // This participant has a finished registration, unlike the other two, who keep the default
      // of 0.
      const moving = await enrol('PUSHM1', T0 - DAY);
      clock = T0;
      // The three plans are accepted first, so each participant has a subscription that the events
      // below must take away.
      for (const p of [gone, leaving, moving]) assert.equal((await handPlan(p, planFrom(T0))).status, 200);
      // This changes only the push service. The server learns that the subscription is gone when
      // it tries to send the first reminder.
      push.gone(gone.subscription.endpoint);
      await withdraw(app.store, { code: leaving.code, reason: 'asked to leave', actor: 'test' });
      // Moving a device goes by study id and not by code, so the id is looked up first.
      const movingId = (await app.store.listStudyCodes()).find((c) => c.code === moving.code)!.studyId;
      await moveDevice(app.store, { studyId: movingId, actor: 'test' });
      // For the withdrawal and the move, the subscription is deleted at once, before a sender has
      // run.
      assert.deepEqual([await app.store.push.subscriptionOf(leaving.code), await app.store.push.subscriptionOf(moving.code)], [null, null]);
      // The old device can no longer hand a plan over.
      assert.equal((await handPlan(moving, planFrom(T0))).status, 403);
      const s = await sender();
      // Goes through the times of the whole plan, so a reminder left behind for one of the three
      // would show up as a message.
      for (const r of planFrom(T0)) {
        clock = r.date;
        await s.runDue();
      }
      // The refused send removed the subscription together with the reminders still planned for
      // it.
      assert.equal(await app.store.push.subscriptionOf(gone.code), null);
      assert.deepEqual(await app.store.push.planOf(gone.code), []);
      assert.deepEqual([received(gone), received(leaving), received(moving)], [[], [], []]);
      // A withdrawn participant's app cannot subscribe again.
      assert.equal((await handPlan(leaving, planFrom(T0))).status, 403);
    });

    test('takes a plan only from the session holding the code, for a browser push service', async () => {
      const p = await enrol('PUSHC1');
      const other = await signIn(app.url);
      await addCode(app.store, 'PUSHN1');
      const plan = planFrom(T0);
      // The requests start while this table is being built and run side by side; the loop below
      // only awaits their answers. That works because each is to be refused, so none depends on
      // what another stored.
      const cases: [string, Promise<{ status: number; body: unknown }>, number, string][] = [
        [
          'no session',
          call(app.url, 'PUT', routes.pushPlan(p.code), { body: { subscription: p.subscription, reminders: plan } }),
          401,
          'unauthenticated',
        ],
        ['another session', handPlan(p, plan, p.subscription, other.token), 403, 'claimed'],
        ['a code nobody uses yet', handPlan({ ...p, code: 'PUSHN1' }, plan), 403, 'claimed'],
        ['an unknown code', handPlan({ ...p, code: 'NOSUCH' }, plan), 403, 'forbidden'],
        ['an address of our own', handPlan(p, plan, { ...p.subscription, endpoint: 'https://10.0.0.5/push/x' }), 400, 'invalid'],
        [
          'plain http to a browser service',
          handPlan(p, plan, { ...p.subscription, endpoint: 'http://fcm.googleapis.com/fcm/send/x' }),
          400,
          'invalid',
        ],
        [
          'a key that is no P-256 point',
          handPlan(p, plan, { ...p.subscription, keys: { ...p.subscription.keys, p256dh: 'AAAA' } }),
          400,
          'invalid',
        ],
        ['a reminder id of no plan', handPlan(p, [{ id: 'hello', message: 'x', date: T0 }]), 400, 'invalid'],
        [
          'too many reminders',
          handPlan(
            p,
            Array.from({ length: 201 }, () => plan[0]),
          ),
          400,
          'invalid',
        ],
      ];
      for (const [name, reply, status, code] of cases) {
        const r = await reply;
        assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
        // The error code is checked as well as the status, since a 403 is given both for a code
        // held by someone else or nobody (claimed) and for an unknown code (forbidden).
        assert.equal((r.body as { error: { code: string } }).error.code, code, name);
      }
      // None of the refused requests may have stored a subscription for p, whose first valid plan
      // comes next.
      assert.equal(await app.store.push.subscriptionOf(p.code), null);
      // The holder may replace and delete its own.
      assert.equal((await handPlan(p, plan)).status, 200);
      // Deleting follows the same ownership as handing over: another session gets 403 and the plan
      // stays until its holder deletes it.
      assert.equal((await call(app.url, 'DELETE', routes.pushPlan(p.code), { token: other.token })).status, 403);
      assert.equal((await call(app.url, 'DELETE', routes.pushPlan(p.code), { token: p.token })).status, 200);
      assert.equal(await app.store.push.subscriptionOf(p.code), null);
      // Deleting takes the planned reminders away along with the subscription.
      assert.deepEqual(await app.store.push.planOf(p.code), []);
    });

    if (backend === 'postgres') {
      test('two processes on one database send every reminder once', async () => {
        const people = await Promise.all(['PUSHP1', 'PUSHP2', 'PUSHP3'].map(enrol));
        clock = T0;
        for (const p of people) assert.equal((await handPlan(p, planFrom(T0))).status, 200);
        // A second store on the same configuration has its own connections, so the two senders
        // meet in the database as two processes would.
        const second = await openStore(app.config);
        extraStores.push(second);
        const [a, b] = [await sender(), await sender(second)];
        // Duplicates are removed and the times sorted as numbers, leaving seven steps for eight
        // reminders. On day 8 two reminders per participant are due at once.
        const times = [...new Set(planFrom(T0).map((r) => r.date))].sort((x, y) => x - y);
        for (const t of times) {
          clock = t;
          // Four runs overlap, two in each sender, so a reminder has to be claimed once both
          // between the senders and within one of them.
          await Promise.all([a.runDue(), b.runDue(), a.runDue(), b.runDue()]);
        }
        for (const p of people) {
          // Sorted lists, not sets, are compared, so a reminder sent twice fails the test just as
          // a lost one does.
          assert.deepEqual(
            received(p)
              .map((m) => m.id)
              .sort(),
            planFrom(T0)
              .map((r) => r.id)
              .sort(),
          );
        }
      });
    }
  });
}

describe('push keys', () => {
  test('are made once, kept in the data folder for the server alone; a process with other keys does not send', async () => {
    const lines: string[] = [];
    // Starting the app already makes the keys, so the file checked below exists before
    // loadPushKeys is called here.
    const app = await startApp();
    const log = createLogger('info', (l) => lines.push(l));
    try {
      const file = path.join(app.dataDir, PUSH_KEYS_FILE);
      // The mask leaves the permission bits and drops the file type. 0600 means that the owner
      // alone can read and write.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      const made = await loadPushKeys(app.config, app.store, log);
      assert.ok(made.sending);
      // Loading again must return the same pair: new keys would no longer match the subscriptions
      // that browsers already made.
      assert.deepEqual(await loadPushKeys(app.config, app.store, log), made);
      const { token } = await signIn(app.url);
      assert.deepEqual((await call(app.url, 'GET', routes.pushKey, { token })).body, { publicKey: made.publicKey });
      // The same route without a token is refused: even the public key is given to signed-in
      // sessions only.
      assert.equal((await call(app.url, 'GET', routes.pushKey)).status, 401);
      // Another process on the same database with keys of its own hands out the database's key and signs nothing.
      const other = { ...app.config, push: { ...app.config.push, vapid: { publicKey: 'B'.repeat(87), privateKey: 'C'.repeat(43) } } };
      // The key already agreed in the database wins over the one in the settings. sending is null
      // because this process lacks the matching private key.
      assert.deepEqual(await loadPushKeys(other, app.store, log), { publicKey: made.publicKey, sending: null });
      assert.match(lines.join(''), /other push keys than the database/);
      assert.ok(!lines.join('').includes('C'.repeat(43)), 'no private key in the log');
      // A database that takes no write does not stop the start: the process only sends nothing.
      const readOnly = {
        ...app.store,
        push: { ...app.store.push, agreeKey: () => Promise.reject(new Error('attempt to write a readonly database')) },
      };
      // The failed write is caught and logged. The public key is still handed out, while sending
      // stays off.
      assert.deepEqual(await loadPushKeys(app.config, readOnly, log), { publicKey: made.publicKey, sending: null });
      assert.match(lines.join(''), /took no push key/);
    } finally {
      await app.close();
    }
  });
});

describe('push settings', () => {
  // Settings shared by the refusal cases, so that the one entry a case adds is what makes
  // loadConfig throw.
  const base = { QUORVI_DEMO: '1', QUORVI_DATA_DIR: '/tmp/quorvi-push-settings' };
  const KEYS = { QUORVI_VAPID_PUBLIC_KEY: 'B'.repeat(87), QUORVI_VAPID_PRIVATE_KEY: 'C'.repeat(43) };

  test('keys given by the settings are used and none are made', async () => {
    const app = await startApp(KEYS);
    try {
      // No key file may appear beside keys from the settings, or there would be two pairs to
      // choose between.
      assert.equal(fs.existsSync(path.join(app.dataDir, PUSH_KEYS_FILE)), false);
      const { token } = await signIn(app.url);
      assert.deepEqual((await call(app.url, 'GET', routes.pushKey, { token })).body, { publicKey: KEYS.QUORVI_VAPID_PUBLIC_KEY });
    } finally {
      await app.close();
    }
  });

  // Each row is a name, the settings added to base, and the setting the error must name. For half
  // a key pair that is the missing half, not the one given.
  for (const [name, env, setting] of [
    ['a public key alone', { QUORVI_VAPID_PUBLIC_KEY: KEYS.QUORVI_VAPID_PUBLIC_KEY }, 'QUORVI_VAPID_PRIVATE_KEY'],
    ['a private key alone', { QUORVI_VAPID_PRIVATE_KEY: KEYS.QUORVI_VAPID_PRIVATE_KEY }, 'QUORVI_VAPID_PUBLIC_KEY'],
    ['a key that is not base64url', { ...KEYS, QUORVI_VAPID_PRIVATE_KEY: 'not a key!' }, 'QUORVI_VAPID_PRIVATE_KEY'],
    ['a contact that is no address', { QUORVI_PUSH_CONTACT: 'team@example.org' }, 'QUORVI_PUSH_CONTACT'],
    ['a push service that is no origin', { QUORVI_PUSH_SERVICES: 'https://push.example.org/path' }, 'QUORVI_PUSH_SERVICES'],
  ] as const) {
    test(`refuses ${name}, naming the setting and never the key`, () => {
      // Three things must hold at once: the error type, the setting it names, and a message free
      // of the private key, since such messages tend to end up in logs.
      assert.throws(
        () => loadConfig({ ...base, ...env }),
        (e: unknown) => e instanceof ConfigError && e.setting === setting && !e.message.includes('C'.repeat(43)),
      );
    });
  }
});

// skip becomes false when the database URL is set and otherwise the text shown as the reason.
// Unlike the suites above, this one cannot move time, so it really waits for its reminders.
describe(
  'two server processes on one PostgreSQL, on the real clock',
  { skip: !process.env.QUORVI_TEST_DATABASE_URL && 'QUORVI_TEST_DATABASE_URL is not set' },
  () => {
    test('send each reminder once, also while one of them restarts', { timeout: 120_000 }, async () => {
      // The push service and the database come first, because both servers need their addresses in
      // the settings.
      const push = await startPushService();
      const db = await freshPostgres();
      const env = { QUORVI_DATABASE_URL: db.url, QUORVI_PUSH_SERVICES: push.origin, QUORVI_PUSH_POLL_MS: '100' };
      const a = await startServer({ env });
      // Declared outside the try block so that the cleanup can stop the second server, or skip it
      // if it did not start.
      let b: RunningServer | undefined;
      try {
        // The same data folder: the same push keys.
        b = await startServer({ env, dataDir: a.dataDir });
        const second = b;
        const codes = await a.createCodes('Control', 4);
        // Three seconds ahead, to leave time for four participants to sign in and hand over their
        // plans before the first reminder is due.
        const start = Date.now() + 3000;
        const plans = new Map<string, PushReminder[]>();
        for (const [i, code] of codes.entries()) {
          // Participants alternate between the two servers, so each process has to deal with plans
          // that came in through the other.
          const via = i % 2 ? second : a;
          const { token } = await signIn(via.url);
          assert.equal((await call(via.url, 'PUT', `/v1/db/participants/${code}`, { token, body: participantRecord(code) })).status, 200);
          const subscription = push.subscribe();
          // Three rounds 1500 ms apart, with participants 100 ms apart within a round. The third
          // participant (i = 2) is due 200, 1700 and 3200 ms after start.
          const reminders = [2, 4, 6].map((d, k) => ({
            id: `setup-day-${d}`,
            message: setupMessage(5 - 2 * k),
            date: start + k * 1500 + i * 100,
          }));
          plans.set(subscription.endpoint, reminders);
          const r = await call(via.url, 'PUT', routes.pushPlan(code), { token, body: { subscription, reminders } });
          assert.equal(r.status, 200, JSON.stringify(r.body));
        }
        const total = [...plans.values()].flat().length;
        // Waits for the moment the second round begins to fall due, so the restart hits while
        // reminders are being sent. If that moment has passed, the negative delay fires at once.
        await new Promise((r) => setTimeout(r, start + 1500 - Date.now()));
        await second.restart();
        // Checks every 100 ms, for about 20 seconds at most, and stops early once the twelve
        // messages have arrived.
        for (let i = 0; i < 200 && push.messages.length < total; i++) await new Promise((r) => setTimeout(r, 100));
        // Waits for several more polls of 100 ms, so that a reminder sent twice has time to arrive
        // and be counted.
        await new Promise((r) => setTimeout(r, 500));
        // Endpoint and id together identify a reminder. As sorted lists, the two must match in
        // number as well as content.
        const got = push.messages.map((m) => `${m.endpoint} ${(m.payload as { id: string }).id}`).sort();
        const want = [...plans].flatMap(([endpoint, rs]) => rs.map((r) => `${endpoint} ${r.id}`)).sort();
        assert.deepEqual(got, want);
        for (const m of push.messages) {
          const planned = plans.get(m.endpoint)!.find((r) => r.id === (m.payload as { id: string }).id)!;
          // Both times come from the same machine's clock, so no allowance is needed: a message
          // before its planned time is an error.
          assert.ok(m.receivedAt >= planned.date, `${planned.id} arrived ${planned.date - m.receivedAt} ms early`);
        }
      } finally {
        // The servers stop before the push service and the database they use; the drop comes last,
        // when their connections are no longer needed.
        await a.stop();
        await b?.stop();
        await push.close();
        await db.drop();
      }
    });
  },
);
