// Participants whose connection, server or browser gets in the way, in Chromium: a second tab, a
// server that forgot the phone's session, picture lists and sign-in that fail for a while, a
// rate-limited network. Nothing they entered is lost, and they are told what is going on.
import { describe, it } from 'node:test';
import { journeyFixture } from '../support/journey.ts';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { confirmAlert, readAlert, SUPPORT, typeCode } from '../support/app.ts';
import { phonePage } from '../support/browser.ts';
import {
  baselineDrinks,
  baselineRows,
  column,
  exportFor,
  exportWhen,
  field,
  loginRecorded,
  nextOn,
  outboxSent,
  pick,
  signInNew,
  toQuestions,
} from '../support/participant.ts';
import { seedScreensParticipant } from '../support/screens.ts';
import { openAs } from '../support/training.ts';
import { shotPath } from '../support/shots.ts';

/**
 * One day in milliseconds; the seeded timelines below start two of these ago.
 */
const DAY = 86_400_000;

/** True when the element is drawn and nothing lies over its middle. */
async function uncovered(page: Page, testId: string): Promise<boolean> {
  // The callback runs in the browser and cannot see variables of the test, which is why the id is
  // handed over as an argument.
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // An element without an area has no middle to test and counts as not drawn.
    if (r.width === 0 || r.height === 0) return false;
    // The note lets touches through, and hit-testing skips what does: take touches for a moment.
    const chain: HTMLElement[] = [];
    // Collects the element and its ancestors up to, but not including, the body. The ancestors are
    // needed because pointer-events is inherited and may be switched off on a wrapper.
    for (let e: HTMLElement | null = el as HTMLElement; e && e !== document.body; e = e.parentElement) chain.push(e);
    const saved = chain.map((e) => e.style.pointerEvents);
    // The important flag lets the inline value win over ordinary and important rules in the style
    // sheets.
    chain.forEach((e) => e.style.setProperty('pointer-events', 'auto', 'important'));
    // Asks what lies at the middle: a note at left 20, top 10, 100 wide and 40 high is tested at
    // (70, 30). A point outside the window gives null, which counts as covered.
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // Puts back the saved inline values and drops the important flag with them. Changing, testing
    // and restoring run in one synchronous call, so no touch can arrive in between.
    chain.forEach((e, i) => e.style.setProperty('pointer-events', saved[i]));
    // A hit on a child, such as the note's text, counts as the note itself. A hit on an ancestor
    // or on anything else does not.
    return top !== null && (el === top || el.contains(top));
  }, testId);
}

// All tests here share one server. The one that stops it has to bring it back even when it fails,
// or the tests after it would find no server.
describe('connection, server and browser trouble', () => {
  const journey = journeyFixture({ demo: true, pictures: true });

  // The takeover happens while the server is down, so the second tab can get the answers from the
  // browser's own storage and nowhere else. They are sent once the server is back.
  it(
    'a second tab says the app is open elsewhere; taking it over keeps every waiting answer and sends it',
    { timeout: 240_000 },
    async () => {
      const [code] = await journey.server.createCodes('Control');
      const { page: first, context, logs } = await phonePage(journey.browser);
      // Tells the cleanup whether the server is still stopped. It is set after stop() has
      // succeeded and cleared after restart() has, so it follows the real state.
      let down = false;
      try {
        await toQuestions(first, journey.server.url, code);
        // A page in the same context shares localStorage and IndexedDB with the first, as two tabs
        // of one browser do. A new context would be another phone.
        const second = await context.newPage();
        await second.goto(journey.server.url);
        await second.getByTestId('open-elsewhere').waitFor({ timeout: 20_000 });
        await second.getByText('Quorvi is open in another tab').waitFor();
        await second.screenshot({ path: shotPath('resilience-open-elsewhere.png') });
        assert.equal(await first.getByTestId('open-elsewhere').count(), 0, 'the first tab goes on');

        // The server goes away while the questions are answered: the answers wait on the phone.
        await journey.server.stop();
        down = true;
        // One pick for each of the seven days. The export check at the end expects the same
        // numbers in reverse order: 1, 2, 0, 3, 0, 0, 5 comes back as 5, 0, 0, 3, 0, 2, 1.
        await pick(first, [1, 2, 0, 3, 0, 0, 5]);
        await pick(first, [2, 3, 1]);
        await first.getByTestId('before-baseline-page').waitFor({ timeout: 20_000 });
        await first.getByTestId('pending-writes').waitFor({ timeout: 20_000 });
        assert.ok(await uncovered(first, 'pending-writes'), 'the waiting note is drawn on top');
        // And on the next page, the first of the training flow.
        await nextOn(first, 'before-baseline-page').click();
        await first.getByTestId('craving-pre').waitFor({ timeout: 20_000 });
        await first.getByTestId('pending-writes').waitFor({ timeout: 20_000 });
        assert.ok(await uncovered(first, 'pending-writes'), 'the waiting note is drawn on the training flow too');

        // The second tab takes over: the first steps aside, the answers move with the app.
        await second.getByTestId('use-here').click();
        await first.getByTestId('open-elsewhere').waitFor({ timeout: 20_000 });
        await journey.server.restart();
        down = false;
        // Signing in may have failed while the server was away: its alert, then the app goes on by itself.
        const alert = await readAlert(second, 20_000).catch(() => null);
        if (alert) {
          assert.match(alert.message, /#001/);
          await confirmAlert(second);
        }
        // The answers are there: the app carries on with the measurement, not with a new setup.
        await second.getByTestId('craving-pre').or(second.getByTestId('before-baseline-page')).first().waitFor({ timeout: 60_000 });
        assert.equal(await second.getByTestId('content-warning-page').count(), 0);
        // The note goes away when nothing is waiting any more, so its removal shows that the queue
        // was sent from the second tab.
        await second.getByTestId('pending-writes').waitFor({ state: 'detached', timeout: 60_000 });

        // Waits for at least 7 + 4 = 11 rows and then asks for exactly 11. With equality as the
        // condition, rows sent twice would show up as a long wait and not as a wrong count.
        const tables = await exportWhen(journey.server, code, (t) => baselineRows(t) >= 11);
        assert.equal(baselineRows(tables), 11, 'seven days and four weeks, all exported');
        assert.deepEqual(baselineDrinks(tables), [5, 0, 0, 3, 0, 2, 1]);
        assert.deepEqual(
          logs.filter((l) => l.startsWith('pageerror')),
          [],
        );
      } finally {
        // Runs when a step failed while the server was stopped. An error of the restart is
        // swallowed so that it does not replace the failure that led here.
        if (down) await journey.server.restart().catch(() => undefined);
        await context.close();
      }
    },
  );

  // The server still holds the participant's claim but does not know the token, so the phone can
  // neither read nor write its record. The app has to stop and explain, keep what it has, and
  // carry on after the release.
  it(
    'a server restored from an older backup: one message with the support address, nothing reset, all sent once the claim is released',
    { timeout: 180_000 },
    async () => {
      const p = await seedScreensParticipant(journey.server, 'timeline', 2 * DAY);
      p.local['quorvi.installed'] = p.loginDate.toISOString();
      // The restore lost this phone's session: the server does not know its token any more.
      p.local['secure.quorvi.session'] = JSON.stringify({ uid: p.device.uid, token: 'forgotten-by-the-restore' });
      // Taken before the app starts, so any write made during the refusals or after the release
      // would show as a difference.
      const before = await exportFor(journey.server, p.code);
      const { page, context, logs } = await phonePage(journey.browser);
      try {
        await openAs(page, journey.server, p);
        const alert = await readAlert(page, 30_000);
        assert.equal(alert.title, 'Please contact the study team');
        assert.ok(alert.message.includes(SUPPORT), alert.message);
        assert.match(alert.message, /kept on this phone/);
        await confirmAlert(page);
        await page.getByTestId('loading-trouble').waitFor();
        assert.ok((await page.getByTestId('loading-trouble').innerText()).includes(SUPPORT));
        await page.screenshot({ path: shotPath('resilience-claimed.png') });
        // Not sent back to the start of the setup, and no second alert however often it is tried.
        await page.getByTestId('loading-retry').click();
        // Leaves time for the retry to be refused again; counting alerts straight after the tap
        // would pass before a second one could appear.
        await page.waitForTimeout(1500);
        assert.equal(await page.getByTestId('alert-dialog').count(), 0, 'one message, not one per refusal');
        assert.equal(await page.getByTestId('content-warning-page').count(), 0);
        assert.deepEqual((await exportFor(journey.server, p.code)).participants, before.participants, 'nothing was overwritten');

        // The study team releases the claim: the participant tries again and carries on.
        await journey.server.releaseClaim(p.code);
        // The release alone is not enough in this test: the page is still on its trouble notice,
        // and the retry makes the app ask again.
        await page.getByTestId('loading-retry').click();
        await page.getByTestId('progress-page').waitFor({ timeout: 30_000 });
        await outboxSent(page, 60_000);
        const afterwards = await exportFor(journey.server, p.code);
        const row = afterwards.participants?.[0];
        // The claim was released above, so true here means that the phone has claimed the code
        // anew.
        assert.equal(field(row, 'device_claimed'), true);
        // Each pair holds the two spellings of one column and is spread into field, so the check
        // works with whichever the export uses.
        for (const f of [
          ['login_date', 'loginDate'],
          ['registration_date', 'registrationDate'],
        ]) {
          assert.equal(field(row, ...f), field(before.participants?.[0], ...f), `${f[0]} kept`);
        }
        assert.deepEqual(column(afterwards, 'sessions', 'variant'), column(before, 'sessions', 'variant'));
        assert.equal(baselineRows(afterwards), baselineRows(before));
        assert.deepEqual(
          logs.filter((l) => l.startsWith('pageerror')),
          [],
        );
      } finally {
        await context.close();
      }
    },
  );

  // The failure is made in the browser for the picture lists alone. Other requests still reach the
  // server, so the app is signed in but cannot finish loading.
  it(
    'picture lists that fail to load are tried again; after a while the page says why, and it goes on once they load',
    { timeout: 120_000 },
    async () => {
      const p = await seedScreensParticipant(journey.server, 'timeline', 2 * DAY);
      p.local['quorvi.installed'] = p.loginDate.toISOString();
      const before = await exportFor(journey.server, p.code);
      const { page, context } = await phonePage(journey.browser);
      try {
        // Has to be in place before openAs, or the first request for the lists would get through.
        await page.route('**/v1/db/images/**', (route) => route.abort('connectionrefused'));
        await openAs(page, journey.server, p);
        const alert = await readAlert(page, 30_000);
        assert.match(alert.message, /#013/);
        await confirmAlert(page);
        await page.getByTestId('loading-trouble').waitFor({ timeout: 30_000 });
        // Either wording is accepted: the refused connection may be reported as an unreachable
        // server or as pictures that did not load.
        assert.match(await page.getByTestId('loading-trouble').innerText(), /cannot reach the study server|pictures could not be loaded/);
        await page.screenshot({ path: shotPath('resilience-pictures.png') });
        await page.waitForTimeout(3000);
        assert.equal(await page.getByTestId('alert-dialog').count(), 0, 'the alert is shown once');
        // Nothing is tapped after this line, so reaching the progress page shows that the app kept
        // trying by itself.
        await page.unroute('**/v1/db/images/**');
        await page.getByTestId('progress-page').waitFor({ timeout: 30_000 });
        // What the participant had done is all still there once the app has gone on.
        await outboxSent(page);
        const afterwards = await exportFor(journey.server, p.code);
        for (const f of [
          ['login_date', 'loginDate'],
          ['registration_date', 'registrationDate'],
        ])
          assert.equal(field(afterwards.participants?.[0], ...f), field(before.participants?.[0], ...f), `${f[0]} kept`);
        assert.deepEqual(column(afterwards, 'sessions', 'variant'), column(before, 'sessions', 'variant'));
        assert.equal(baselineRows(afterwards), baselineRows(before));
      } finally {
        await context.close();
      }
    },
  );

  // Starts without any seeded participant, so the failing sign-in is the very first one of a new
  // phone.
  it(
    'a sign-in that fails at start shows its alert once, says what is wrong and goes on when the network returns',
    { timeout: 120_000 },
    async () => {
      const { page, context } = await phonePage(journey.browser);
      try {
        await page.route('**/v1/auth/anonymous', (route) => route.abort('internetdisconnected'));
        await page.goto(journey.server.url);
        const alert = await readAlert(page, 30_000);
        assert.match(alert.message, /#001/);
        await confirmAlert(page);
        await page.getByTestId('root-trouble').waitFor({ timeout: 30_000 });
        assert.match(await page.getByTestId('root-trouble').innerText(), /cannot reach the study server/);
        assert.equal(await page.getByTestId('alert-dialog').count(), 0, 'the alert is shown once');
        await page.unroute('**/v1/auth/anonymous');
        // Aborted requests do not change the browser's own idea of being online, so it would send
        // no such event. The route is lifted first, as a retry set off by the event would
        // otherwise fail again.
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
        // And a participant can sign in from it: the server records them.
        const [code] = await journey.server.createCodes('Control');
        await signInNew(page, code);
        assert.ok(loginRecorded(await exportWhen(journey.server, code, loginRecorded)), 'the participant is recorded');
      } finally {
        await context.close();
      }
    },
  );
});

// Needs a server of its own: with 3 failed look-ups allowed in a window of 20 seconds, the tests
// above could be refused for reasons unrelated to them.
describe('a network whose look-ups are rate limited', () => {
  const journey = journeyFixture({
    demo: true,
    pictures: true,
    env: { QUORVI_LIMIT_FAILED_LOOKUPS_PER_ADDRESS: '3', QUORVI_LIMIT_WINDOW_MS: '20000' },
  });

  it(
    'a valid code is answered with too many attempts and when to try again, never "not recognised", and works after the wait',
    { timeout: 120_000 },
    async () => {
      const [code] = await journey.server.createCodes('Experimental');
      // Someone else on the clinic's network mistyped codes.
      const res = await fetch(`${journey.server.url}/v1/auth/anonymous`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ apiKey: 'quorvi-demo-api-key' }),
      });
      const { token } = (await res.json()) as { token: string };
      // Four misses against a limit of 3 put the address over it, whether the third or the fourth
      // is the first to be refused.
      for (const wrong of ['ZZZZZ1', 'ZZZZZ2', 'ZZZZZ3', 'ZZZZZ4']) {
        await fetch(`${journey.server.url}/v1/db/codes/${wrong}`, { headers: { authorization: `Bearer ${token}` } });
      }
      const { page, context } = await phonePage(journey.browser);
      try {
        await page.goto(journey.server.url);
        await typeCode(page, code);
        const error = page.getByTestId('login-error');
        await error.waitFor({ timeout: 20_000 });
        const text = await error.innerText();
        // The pattern is anchored at both ends, so no other message may stand beside this one, and
        // the number of seconds has to be filled in.
        assert.match(text, /^Too many attempts to enter a code were made from this network\. Please try again in \d+ seconds\.$/);
        assert.doesNotMatch(text, /not recognised/);
        await page.screenshot({ path: shotPath('resilience-rate-limited.png') });

        // The match above guarantees the number, so the assertion on null holds. A text saying 17
        // seconds leads to a wait of 17,500 ms, half a second past the promised time.
        const wait = Number(/in (\d+) seconds/.exec(text)![1]);
        await page.waitForTimeout(wait * 1000 + 500);
        // Empties the field left over from the refused try, so that signInNew starts with a blank
        // one.
        await page.getByTestId('code-input').fill('');
        await signInNew(page, code);
        assert.ok(loginRecorded(await exportWhen(journey.server, code, loginRecorded)), 'the participant is recorded');
      } finally {
        await context.close();
      }
    },
  );
});
