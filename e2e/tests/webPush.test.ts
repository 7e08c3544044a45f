// The web participant's reminders by Web Push. The browser's own push service cannot be reached
// here, so the page is given a subscription whose endpoint and keys are those of a local push
// service of ours; the server's sender, on a clock set to the reminder's time, encrypts and posts
// the reminder to it; the decrypted message is then delivered to the app's service worker through
// CDP (`ServiceWorker.deliverPushMessage`), as the browser's push service would.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { pushPlanOf, sendDueRemindersAt } from '@quorvi/server/testing/push-clock';
import { startPushService, type TestSubscription } from '@quorvi/server/testing/push';
import { journeyFixture } from '../support/journey.ts';
import { nextOn, signInNew } from '../support/participant.ts';

const push = await startPushService();

/** Makes the page's PushManager hand out the local push service's subscription. */
function fakePushManager(subscription: TestSubscription): string {
  return `(() => {
    const json = ${JSON.stringify(subscription)};
    const fromBase64url = (text) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=')), (c) => c.charCodeAt(0)).buffer;
    let current = null;
    PushManager.prototype.getSubscription = async function () { return current; };
    PushManager.prototype.subscribe = async function (options) {
      current = {
        endpoint: json.endpoint,
        options: { applicationServerKey: fromBase64url(options.applicationServerKey), userVisibleOnly: true },
        toJSON: () => json,
        unsubscribe: async () => { current = null; return true; },
      };
      window.__quorviSubscribedWith = options.applicationServerKey;
      return current;
    };
  })();`;
}

/** The notifications the app's service worker shows now. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

describe('reminders reach a web participant by push', () => {
  const j = journeyFixture({ demo: true, env: { QUORVI_PUSH_SERVICES: push.origin } });
  after(() => push.close());

  test(
    'allowing notifications at 21:00 hands the plan to the server, and its push is shown by the worker',
    { timeout: 180_000 },
    async () => {
      const [code] = await j.server.createCodes('Control');
      const subscription = push.subscribe();
      const context = await j.browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        timezoneId: 'UTC',
        permissions: ['notifications'],
      });
      try {
        await context.addInitScript(fakePushManager(subscription));
        const page = await context.newPage();
        await page.goto(j.server.url);
        await signInNew(page, code);
        await page.getByText('Proceed').click();
        await page.getByTestId('hello-next').click();
        await nextOn(page, 'set-notifications-page').click();
        await page.getByTestId('notification-time-picker-input').fill('21:00');
        await nextOn(page, 'set-notifications-page').click();
        await page.getByTestId('before-consumption-page').waitFor();

        // The plan reaches the server: the setup countdown at 21:00, with the login's seconds.
        const login = new Date((await page.evaluate(() => localStorage.getItem('LoginDate'))) as string);
        let held = await pushPlanOf(j.server.dataDir, code);
        for (let i = 0; i < 120 && !(held.plan.length === 3 && held.plan.every((r) => new Date(r.at).getUTCHours() === 21)); i++) {
          await page.waitForTimeout(500);
          held = await pushPlanOf(j.server.dataDir, code);
        }
        assert.equal(held.subscription?.endpoint, subscription.endpoint);
        assert.deepEqual(
          held.plan.map((r) => [r.id, r.message, new Date(r.at).toISOString()]),
          [2, 4, 6].map((d) => {
            const at = new Date(login.getTime() + d * 86_400_000);
            at.setUTCHours(21, 0);
            return [`setup-day-${d}`, `You have ${7 - d} ${7 - d === 1 ? 'day' : 'days'} to complete all setup tasks.`, at.toISOString()];
          }),
        );
        const key = (await page.evaluate(() => (window as unknown as { __quorviSubscribedWith?: string }).__quorviSubscribedWith)) ?? '';
        // While push delivers, the open page shows no copy of its own.
        assert.equal(await page.evaluate(() => localStorage.getItem('quorvi.pushDelivery')), code);

        // The server sends the first reminder when its time comes; the push service decrypts it.
        assert.equal(await sendDueRemindersAt(j.server.dataDir, held.plan[0].at, [push.origin]), 1);
        const message = push.messages.find((m) => m.endpoint === subscription.endpoint);
        assert.ok(message, `no message arrived; refused: ${JSON.stringify(push.refused)}`);
        assert.equal(message.vapidKey, key, 'signed with the key the page subscribed with');
        assert.deepEqual(message.payload, { id: 'setup-day-2', body: 'You have 5 days to complete all setup tasks.' });

        // The browser's push service would now hand it to the app's service worker.
        const cdp = await context.newCDPSession(page);
        const registrationId = new Promise<string>((resolve) => {
          cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
            const ours = registrations.find((r) => r.scopeURL.startsWith(j.server.url) && !r.isDeleted);
            if (ours) resolve(ours.registrationId);
          });
        });
        await cdp.send('ServiceWorker.enable');
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin: new URL(j.server.url).origin,
          registrationId: await registrationId,
          data: JSON.stringify(message.payload),
        });
        let shown = await shownNotifications(page);
        for (let i = 0; i < 50 && shown.length === 0; i++) {
          await page.waitForTimeout(200);
          shown = await shownNotifications(page);
        }
        assert.deepEqual(shown, [{ title: 'Quorvi', body: 'You have 5 days to complete all setup tasks.', tag: 'setup-day-2' }]);
      } finally {
        await context.close();
      }
    },
  );
});
