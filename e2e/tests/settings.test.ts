/*
 * Drives the web app in a browser as a waitlist participant, once before and once after the week-4
 * answers. `seedWaitlist` writes the participant and drinking records through the server and
 * returns the matching phone storage. Each test hands that to `openAs`, and the stored answers
 * decide whether the timeline or the unlock page comes up. Both tests share the server and browser
 * of one journey fixture, but each seeds its own participant and opens its own browser context, so
 * neither depends on the state the other leaves.
 */
import { participantRecord } from '@quorvi/protocol/fixtures';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { journeyFixture } from '../support/journey.ts';
import type { Page } from 'playwright-core';
import type { RunningServer } from '@quorvi/server/testing';
import { phonePage } from '../support/browser.ts';
import { SUPPORT, confirmAlert, readAlert, typeCode } from '../support/app.ts';
import { db, openAs, signInDevice } from '../support/training.ts';
import { SETTING_RULES } from '@quorvi/mobile/settings';
import type { SeededParticipant } from '../support/training.ts';
import { shotPath } from '../support/shots.ts';

const DAY = 86_400_000;
// The web build under test carries the demo deployment's settings.
const UNLOCK_CODE = SETTING_RULES.waitlistUnlockCode.demo;
/**
 * Taken from the same settings rules as the unlock code, so the expected page text follows a
 * change of the demo values.
 */
const SUPPORT_TELEPHONE = SETTING_RULES.supportTelephone.demo;

/** A waitlist participant four weeks and more into the study, with or without the week-4 answers. */
async function seedWaitlist(server: RunningServer, opts: { week4Answered: boolean }): Promise<SeededParticipant> {
  const [code] = await server.createCodes('Waitlist');
  const device = await signInDevice(server);
  // Login lies 31 days back, three days past the 28 days of four weeks, and registration follows
  // one hour later (3,600,000 ms). Both tests use these dates, so only the week-4 answers tell the
  // two cases apart.
  const loginDate = new Date(Date.now() - 31 * DAY);
  const registered = loginDate.getTime() + 3_600_000;
  await db(
    server,
    device,
    'PUT',
    `participants/${code}`,
    participantRecord(code, { loginDate: loginDate.getTime(), registrationDate: registered, flowCondition: 'Waitlist' }),
  );
  const drinks = [1, 0, 2, 0, 3, 1, 0];
  // The week-0 answers are dated one minute before registration. The week-4 fields are spread in
  // only when asked for; otherwise the keys are absent altogether rather than stored as null or
  // empty.
  await db(server, device, 'PATCH', `alcohol_consumptions/${code}`, {
    week0_consumption_drinks: drinks,
    week0_consumption_days: [2, 3, 1, 2],
    week0_consumption_completion_date: registered - 60_000,
    ...(opts.week4Answered
      ? { waitlist_week4_consumption_drinks: drinks, waitlist_week4_consumption_completion_date: Date.now() - DAY }
      : {}),
  });
  // What the phone would hold after login and registration. The session repeats the uid and token
  // of the device that wrote the records, and the dates are ISO strings here while the participant
  // record takes them as milliseconds. Both forms come from the same two instants and must stay in
  // step.
  const local = {
    'secure.LoginCode': code,
    'secure.quorvi.session': JSON.stringify({ uid: device.uid, token: device.token }),
    LoginDate: loginDate.toISOString(),
    RegistrationDate: new Date(registered).toISOString(),
  };
  return { code, device, loginDate, local };
}

/** The header's back control of a settings page. */
const back = (page: Page) => page.getByRole('link', { name: 'Settings, back' }).click();
/**
 * Trimming lets callers anchor a pattern or comparison at the first and last visible character,
 * whatever white space surrounds the element's text.
 */
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).innerText()).trim();

describe('settings and the waitlist unlock', () => {
  const journey = journeyFixture({ demo: true });

  it('the settings flow opens from the timeline, shows its four pages and closes in one step', async () => {
    const p = await seedWaitlist(journey.server, { week4Answered: false });
    const { page, context, logs } = await phonePage(journey.browser);
    await openAs(page, journey.server, p);
    await page.getByTestId('progress-page').waitFor({ timeout: 30000 });
    await page.getByTestId('timeline-menu').click();
    await page.getByTestId('settings-page').waitFor();
    // The position is part of the check: the steps below open the pages by these same numbers, 0
    // for the privacy policy up to 3 for the acknowledgements. Reordering the entries means
    // changing both places.
    for (const [i, title] of ['Privacy Policy', 'FAQ', 'Support', 'Acknowledgements'].entries()) {
      assert.equal(await text(page, `settings-entry-${i}`), title);
    }
    await page.screenshot({ path: shotPath('settings.png') });

    // A waitlist participant before unlocking sees the ten questions of the waiting set.
    await page.getByTestId('settings-entry-1').click();
    await page.getByTestId('faq-page-waiting').waitFor();
    assert.equal(await page.getByTestId('faq-question').count(), 10);
    await page.screenshot({ path: shotPath('faq.png') });
    await back(page);

    await page.getByTestId('settings-entry-2').click();
    const support = await text(page, 'support-text');
    assert.match(support, new RegExp(`^Need help with using the app\\? Email us at\\n${SUPPORT.replace('.', '\\.')}\\n\\n`));
    assert.match(support, /Each of these services are confidential, free and available 24\/7\.$/);
    await page.screenshot({ path: shotPath('support.png') });
    await back(page);

    await page.getByTestId('settings-entry-0').click();
    await page.getByTestId('privacy-policy-text').waitFor();
    await page.screenshot({ path: shotPath('privacy.png') });
    await back(page);

    // The notices: a sandboxed frame at half scale that a pinch cannot zoom.
    await page.getByTestId('settings-entry-3').click();
    const frame = page.getByTestId('document-view-3').locator('iframe');
    await frame.waitFor();
    assert.equal(await frame.getAttribute('sandbox'), '');
    const inner = page.frameLocator('[data-testid="document-view-3"] iframe');
    await inner.locator('pre').waitFor();
    // The styles are read inside the frame's own document, as those of the page around it would
    // say nothing about the notices. Computed values are strings, hence '0.5' and not a number.
    // `pan-x pan-y` still allows scrolling in both directions.
    const look = await inner.locator('html').evaluate((el) => ({
      zoom: getComputedStyle(el).zoom,
      touch: getComputedStyle(el).touchAction,
    }));
    assert.deepEqual(look, { zoom: '0.5', touch: 'pan-x pan-y' });
    const notices = await inner.locator('pre').innerText();
    // Expects a separator row of thirty asterisks, then package name, version with link, and
    // licence title. The version is spelled out, so a different bundled react needs a new pattern
    // here.
    assert.match(notices, /\n\*{30}\n\nreact\n19\.2\.3 <https:\/\/github\.com\/facebook\/react>\n\nMIT License/);
    await page.screenshot({ path: shotPath('acknowledgements.png') });
    await back(page);

    await page.getByTestId('settings-menu').click();
    await page.getByTestId('progress-page').waitFor();
    // `count` looks at the document, not at visibility, so a settings page merely hidden behind
    // the timeline would fail here.
    assert.equal(await page.getByTestId('settings-page').count(), 0);
    // The journey's own start-up script also runs inside the sandboxed frame, where storage is refused.
    const sandboxRefusal = /sandboxed and lacks the 'allow-same-origin' flag/;
    // Comparing the filtered list with an empty one, rather than checking its length, puts the
    // text of an unexpected page error into the failure message.
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror') && !sandboxRefusal.test(l)),
      [],
    );
    await context.close();
  });

  it('after the week-4 answers the unlock page leads to the login page, where only the unlock code unlocks', async () => {
    const p = await seedWaitlist(journey.server, { week4Answered: true });
    const { page, context } = await phonePage(journey.browser);
    await openAs(page, journey.server, p);
    await page.getByTestId('waitlist-unlock-page').waitFor({ timeout: 30000 });
    assert.equal(await page.getByText('Thank you!', { exact: true }).count(), 1);
    const body = await text(page, 'waitlist-unlock-text');
    assert.ok(body.startsWith('Thank you for reporting your alcohol use over the past 4 weeks.'));
    assert.ok(body.endsWith(`please contact us at ${SUPPORT} or \n${SUPPORT_TELEPHONE}.`), body);
    // `content` serialises the whole document, so the code may not sit in an attribute or a hidden
    // element either.
    assert.ok(!(await page.content()).includes(UNLOCK_CODE), 'the unlock code is not on the page');
    await page.screenshot({ path: shotPath('waitlist-unlock.png') });

    await page.getByTestId('waitlist-unlock-button').click();
    await page.getByTestId('login-page').waitFor();
    assert.ok(!page.url().includes(UNLOCK_CODE), 'the unlock code stays out of the address bar');
    await typeCode(page, 'WRONG1');
    await page.getByTestId('login-error').waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('login-error').textContent(), 'Code not recognised. Please try again.');
    // `getItem` gives null for a key that was never set. Waiting for the error text first makes
    // sure the wrong code has been dealt with before storage is read.
    assert.equal(await page.evaluate(() => localStorage.getItem('UnlockedTraining')), null);

    await page.getByTestId('code-input').fill('');
    // The code goes in lower-cased, so a code with letters passes only if case is disregarded on
    // the way.
    await typeCode(page, UNLOCK_CODE.toLowerCase());
    const alert = await readAlert(page);
    assert.match(alert.message, /cannot be reinstalled/);
    // The flag is awaited only after the warning is confirmed, since the alert stands between the
    // accepted code and the rest of the flow.
    await confirmAlert(page);
    // Local storage holds text, so the flag is compared with the string 'true', while the
    // participant record below holds a boolean.
    await page.waitForFunction(() => localStorage.getItem('UnlockedTraining') === 'true', undefined, { timeout: 20000 });
    // Reads the record once, without retrying, so the back end must already have the unlock by the
    // time the local flag appears.
    const participant = (await db(journey.server, p.device, 'GET', `participants/${p.code}`)) as { unlockedTraining: boolean };
    assert.equal(participant.unlockedTraining, true);
    await context.close();
  });
});
