/*
 * Drives the study console in a real browser against one test server whose participants have been
 * put into known states. The setup makes the codes, seeds the participants, adds three console
 * users and starts the browser; each test then signs in through the real form and checks what the
 * pages show. Server and browser are shared, so changes made by one test stay for the next. The
 * order therefore matters: the status counts need both "behind" participants before one is
 * withdrawn, and the password reset comes last because it makes the researcher's starting password
 * out of date.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '@quorvi/server/testing';
import { launchBrowser } from '../support/browser.ts';
import { addConsoleUser, seedParticipant, seriousAxeViolations, sessionId } from '../support/console.ts';

const DAY = 24 * 60 * 60 * 1000;
const OWNER = { name: 'olivia', password: 'owner password 2026' };
const RESEARCHER = { name: 'sam', password: 'researcher password 2026' };
const VIEWER = { name: 'vic', password: 'viewer password 2026' };

let server: RunningServer;
let browser: Browser;

/** Study ids in order of the codes made: one participant seeded in each state. */
const STATES: [studyId: string, arm: 'Experimental' | 'Control' | 'Waitlist', status: string][] = [
  ['Q-0001', 'Experimental', 'active'],
  ['Q-0002', 'Control', 'behind'],
  ['Q-0003', 'Waitlist', 'waiting for unlock'],
  ['Q-0004', 'Control', 'finished'],
  ['Q-0005', 'Experimental', 'in setup'],
  ['Q-0006', 'Experimental', 'not started'],
  ['Q-0007', 'Control', 'behind'],
];

before(async () => {
  // Two-factor sign-in has journeys of its own; these start past the door.
  server = await startServer({ env: { QUORVI_CONSOLE_2FA: '0' } });
  // Codes are made one at a time in table order, so `codes[i]` belongs to `STATES[i]`: `codes[3]`
  // is Q-0004. Reordering the table means changing the indexes used below.
  const codes: string[] = [];
  for (const [, arm] of STATES) codes.push(...(await server.createCodes(arm, 1)));
  const now = Date.now();
  // Login falls one hour before registration: `since(12)` gives a login 12 days and 1 hour ago and
  // a registration 12 days ago.
  const since = (days: number) => ({ loginDate: now - days * DAY - 3600000, registrationDate: now - days * DAY });
  await seedParticipant(server.url, codes[0], {
    arm: 'Experimental',
    ...since(1),
    sessions: [{ id: sessionId(1), variant: 'ABM', startTime: now - 3600000, completed: true, trials: 20 }],
  });
  // Twelve days in with no sessions given is what makes this participant "behind".
  await seedParticipant(server.url, codes[1], { arm: 'Control', ...since(12) });
  await seedParticipant(server.url, codes[2], {
    arm: 'Waitlist',
    ...since(29),
    consumption: { waitlist_week4_consumption_drinks: [0, 1, 0, 0, 2, 0, 0] },
  });
  // The same seed as Q-0002 except for its age: at 60 days the expected status is "finished", not
  // "behind".
  await seedParticipant(server.url, codes[3], { arm: 'Control', ...since(60) });
  // Logged in an hour ago with a registration date of 0, which the console is expected to show as
  // "in setup".
  await seedParticipant(server.url, codes[4], { arm: 'Experimental', loginDate: now - 3600000, registrationDate: 0 });
  // `codes[5]` is skipped on purpose: Q-0006 has a code but no data, which is its "not started"
  // state. This second "behind" Control participant is the one withdrawn later, while Q-0002 stays
  // flagged.
  await seedParticipant(server.url, codes[6], { arm: 'Control', ...since(12) });
  await addConsoleUser(server.dataDir, OWNER.name, 'owner', OWNER.password);
  await addConsoleUser(server.dataDir, RESEARCHER.name, 'researcher', RESEARCHER.password);
  await addConsoleUser(server.dataDir, VIEWER.name, 'viewer', VIEWER.password);
  browser = await launchBrowser();
});

// The optional calls let cleanup run when the setup failed before the server or browser was
// assigned.
after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Each call opens its own browser context, so several users can be signed in at once without
 * sharing cookies. Waiting for the overview heading makes a failed sign-in stop here; the contexts
 * end with the browser.
 */
async function signedIn(who: { name: string; password: string }): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('User name').fill(who.name);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Study overview' }).waitFor();
  return page;
}

const noAxeFindings = async (page: Page, where: string) => assert.deepEqual(await seriousAxeViolations(page), [], `axe-core on ${where}`);

test('statuses per participant and their counts, for participants seeded in each state', async () => {
  const page = await signedIn(RESEARCHER);
  const counts = page.getByRole('table', { name: 'Participants by status and arm' });
  // The summaries are worked out in the background after the start: ask again until they are in.
  for (let i = 0; i < 30 && (await counts.locator('tr[data-arm="Control"] td[data-status="behind"]').innerText()) !== '2'; i++) {
    // At most 30 rounds, a second apart. Running out does not fail here; the first assertion after
    // the loop then reports the count that was found.
    await new Promise((r) => setTimeout(r, 1000));
    await page.reload();
    await page.getByRole('heading', { name: 'Study overview' }).waitFor();
  }
  assert.equal(await counts.locator('tr[data-arm="Control"] td[data-status="behind"]').innerText(), '2');
  assert.equal(await counts.locator('tr[data-arm="Control"] td[data-status="finished"]').innerText(), '1');
  assert.equal(await counts.locator('tr[data-arm="Waitlist"] td[data-status="waiting for unlock"]').innerText(), '1');
  assert.equal(await counts.locator('tr[data-arm="Experimental"] td[data-status="in setup"]').innerText(), '1');
  // Every adherence point says how many participants it stands for; so few are marked.
  await page.getByText('The numbers').click();
  // The 3 are the Control participants Q-0002, Q-0004 and Q-0007.
  assert.match(await page.locator('tr[data-arm-week="Control 1"]').innerText(), /3 \(fewer than 5\)/);
  await noAxeFindings(page, 'the overview with statuses');

  await page.getByRole('link', { name: 'Participants' }).click();
  for (const [id, , status] of STATES) {
    const row = page.locator(`tr[data-study-id="${id}"]`);
    await row.waitFor();
    assert.equal(await row.locator('.status').innerText(), status, id);
  }
  await page.getByLabel('Status').selectOption('behind');
  // Q-0002 and Q-0007 match; the 7 includes Q-0006, which has no data yet.
  await page.getByText('2 of 7 participants').waitFor();
  await noAxeFindings(page, 'the participants list filtered by status');
});

test('a withdrawal asks first, shows its reason and who did it, and leaves the flagged list and adherence', async () => {
  const page = await signedIn(RESEARCHER);
  // `page.request` shares cookies with the page's context, so this call is made as the signed-in
  // researcher.
  const controlDue = async () =>
    ((await (await page.request.get(`${server.url}/console/api/overview`)).json()) as { arms: { arm: string; due: number }[] }).arms.find(
      (a) => a.arm === 'Control',
    )!.due;
  const dueBefore = await controlDue();
  await page.goto(`${server.url}/console/participants?flag=any`);
  await page.getByLabel('Flag').selectOption('any');
  // Shows that Q-0007 is flagged to begin with; without this, its absence after the withdrawal
  // would prove nothing.
  await page.locator('tr[data-study-id="Q-0007"]').waitFor();

  await page.goto(`${server.url}/console/participants/Q-0007`);
  await page.getByRole('heading', { level: 1, name: /Q-0007/ }).waitFor();
  await page.getByLabel('Reason for withdrawal').fill('asked to stop by e-mail');
  // Button names match by substring by default, so `exact` keeps this from also matching "Withdraw
  // Q-0007", the button that confirms.
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  const question = page.getByRole('alertdialog', { name: 'Withdraw' });
  await question.getByText('This cannot be undone').waitFor();
  await question.getByText('"asked to stop by e-mail"').waitFor();
  await noAxeFindings(page, 'the withdrawal question');
  await page.getByRole('button', { name: 'Cancel' }).click();
  assert.equal(await page.locator('.withdrawal').count(), 0, 'a cancelled withdrawal still ran');
  // The reason is not typed again: it has to survive the cancel, and the match on the withdrawal
  // text below depends on that.
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await page.getByRole('button', { name: 'Withdraw Q-0007' }).click();
  await page.getByText(`Withdrawn on`).waitFor();
  assert.match(await page.locator('.withdrawal').innerText(), /by sam\. Reason: asked to stop by e-mail\./);

  await page.goto(`${server.url}/console/participants`);
  await page.getByLabel('Flag').selectOption('any');
  // `count()` does not wait, so a row that must remain is awaited first; otherwise a list still
  // loading would pass as one without Q-0007.
  await page.locator('tr[data-study-id="Q-0002"]').waitFor();
  assert.equal(await page.locator('tr[data-study-id="Q-0007"]').count(), 0, 'a withdrawn participant is still flagged');
  await page.getByLabel('Flag').selectOption('');
  await page.getByLabel('Status').selectOption('withdrawn');
  // The `s` flag lets `.` cross line breaks, which the row's text may hold between status and
  // reason.
  assert.match(await page.locator('tr[data-study-id="Q-0007"]').innerText(), /withdrawn.*asked to stop by e-mail/s);
  assert.ok((await controlDue()) < dueBefore, 'the withdrawn participant is still counted in the arm');
});

test('an owner resets a password and unlocks a locked account, each asked first', async () => {
  // Wrong passwords, waiting out the door's delays, until the viewer's name is locked.
  for (let i = 0; i < 40; i++) {
    const r = await fetch(`${server.url}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: VIEWER.name, password: `not the password ${i}` }),
    });
    const text = await r.text();
    // Status 429 covers two cases: text with "locked" ends the loop, any other 429 is a delay to
    // wait out. A delayed try still uses up one of the 40.
    if (r.status === 429 && /locked/.test(text)) break;
    if (r.status === 429) await new Promise((done) => setTimeout(done, 500));
  }
  const page = await signedIn(OWNER);
  await page.getByRole('link', { name: 'Users' }).click();
  await page.getByRole('button', { name: `Unlock ${VIEWER.name}` }).click();
  await page.getByRole('alertdialog').getByText('The sign-in locks and waits of this account end').waitFor();
  await noAxeFindings(page, 'the users page asking to unlock');
  // Scoped to the dialog because the button that opened it has the same name, and a locator
  // matching two elements makes the click fail.
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: `Unlock ${VIEWER.name}` })
    .click();
  await page.getByText(`${VIEWER.name} can sign in again.`).waitFor();

  const fresh = 'a reset password 2026';
  await page.getByLabel(`New password for ${RESEARCHER.name}`).fill(fresh);
  await page.getByRole('button', { name: `Reset the password of ${RESEARCHER.name}` }).click();
  await page.getByRole('button', { name: `Reset for ${RESEARCHER.name}` }).click();
  await page.getByText(`New password set for ${RESEARCHER.name}`).waitFor();
  await noAxeFindings(page, 'the users page');

  // Signing in is itself the check: the viewer's unchanged password works again after the unlock,
  // and below the researcher gets in with the new one.
  const viewer = await signedIn(VIEWER);
  await viewer.getByRole('link', { name: /vic \(viewer\)/ }).click();
  await viewer.getByRole('heading', { name: 'Your account' }).waitFor();
  await noAxeFindings(viewer, 'the account page');
  const researcher = await signedIn({ name: RESEARCHER.name, password: fresh });
  await researcher.goto(`${server.url}/console/audit`);
  // Both actions must appear in the audit list; `first()` allows for more than one matching row.
  for (const action of ['users.unlock', 'users.passwd'])
    await researcher.locator('table.auditlog tr', { hasText: action }).first().waitFor();
});
