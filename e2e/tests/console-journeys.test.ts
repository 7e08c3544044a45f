/*
 * Walks the research console in a browser as an owner, a researcher and a viewer, against one
 * server and one set of seeded participants. The before hook creates four codes, fills three of
 * them with participant data and adds the accounts; the tests then sign in through signIn, each on
 * a fresh page from consolePage. They share codes, keyring and the server's data, so what one test
 * changes is there for the next, and the study ids they expect depend on the order in which codes
 * are made. Pages that matter are also checked with axe-core and photographed.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { runAdmin, startServer, type RunningServer } from '@quorvi/server/testing';
import { launchBrowser } from '../support/browser.ts';
import {
  addConsoleUser,
  consoleSignIn,
  seedParticipant,
  seriousAxeViolations,
  sessionId,
  type SecondFactorKeys,
} from '../support/console.ts';
import { shotPath } from '../support/shots.ts';

const DAY = 24 * 60 * 60 * 1000;
const OWNER_PASSWORD = 'owner password 2026';
const RESEARCHER_PASSWORD = 'researcher password 2026';
const VIEWER_PASSWORD = 'viewer password 2026';
const APP_WEB_URL = 'https://study.example.org/app/';

let server: RunningServer;
let browser: Browser;
/**
 * Filled in the before hook in creation order, so codes[0] belongs to Q-0001. The viewer test
 * later searches for these same values in all it has collected.
 */
const codes: string[] = [];

before(async () => {
  // The web address and the store names return in the last test: the slip's text must name both
  // stores, and its QR code must decode to this same constant.
  server = await startServer({ env: { QUORVI_APP_WEB_URL: APP_WEB_URL, QUORVI_APP_STORES: 'App Store, Google Play' } });
  // One code at a time, so study ids follow the order: Q-0001 experimental, Q-0002 control, Q-0003 waitlist, Q-0004 unused.
  for (const arm of ['Experimental', 'Control', 'Waitlist', 'Experimental'] as const) {
    const made = (await server.createCodes(arm, 1)) as unknown[];
    // The reply is typed as unknown, and an entry may be a plain string or an object with a code
    // field; both end up as a string in codes.
    const first = made[0] as string | { code: string };
    codes.push(typeof first === 'string' ? first : first.code);
  }
  // Read once, so that the seeded times keep their exact distances from each other.
  const now = Date.now();
  // The times tell a consistent story: login 60 minutes before registration, the first two
  // sessions 30 and 15 minutes before it, and the third session an hour ago, which is 23 hours
  // after registration. The participant page previews its tasks from this history.
  await seedParticipant(server.url, codes[0], {
    arm: 'Experimental',
    loginDate: now - DAY - 3600000,
    registrationDate: now - DAY,
    sessions: [
      { id: sessionId(1), variant: 'AAT', startTime: now - DAY - 1800000, completed: true },
      { id: sessionId(2), variant: 'ABM', startTime: now - DAY - 900000, completed: true },
      { id: sessionId(3), variant: 'ABM', startTime: now - 3600000, completed: true, trials: 156 },
    ],
    consumption: {
      week0_consumption_drinks: [0, 2, 4, 0, 0, 6, 1],
      week0_consumption_days: [4, 3, 2, 3],
      week0_consumption_completion_date: now - DAY - 2000000,
    },
  });
  // Registered ten days ago with no sessions given, which is the case the participants page must
  // flag as inactive in the first test.
  await seedParticipant(server.url, codes[1], { arm: 'Control', loginDate: now - 10 * DAY - 3600000, registrationDate: now - 10 * DAY });
  await seedParticipant(server.url, codes[2], { arm: 'Waitlist', loginDate: now - 2 * DAY - 3600000, registrationDate: now - 2 * DAY });
  await addConsoleUser(server.dataDir, 'olivia', 'owner', OWNER_PASSWORD);
  await addConsoleUser(server.dataDir, 'victor', 'viewer', VIEWER_PASSWORD);
  await addConsoleUser(server.dataDir, 'sam', 'researcher', RESEARCHER_PASSWORD);
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls matter when the before hook fails part-way: browser or server is then still
  // undefined, and the clean-up must not hide the first error with its own.
  await browser?.close();
  await server?.stop();
});

/**
 * Each call opens its own context, so cookies are not shared and two people can be signed in side
 * by side. The contexts stay open until the after hook closes the browser.
 */
async function consolePage(size = { width: 1280, height: 800 }): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  return page;
}

/** Two-factor sign-in is on (the default): each person's authenticator key, set up at their first sign-in. */
const keyring = new Map<string, SecondFactorKeys>();

/**
 * The shared keyring is what lets a person sign in again in a later test. Olivia's key, for
 * example, is set up in the first test and needed again after her name is unlocked; a new map
 * there would have no key for her.
 */
async function signIn(page: Page, name: string, password: string) {
  await consoleSignIn(page, server.url, name, password, keyring);
}

async function noAxeFindings(page: Page, where: string) {
  assert.deepEqual(await seriousAxeViolations(page), [], `axe-core on ${where}`);
}

test('an owner adds a researcher, who works through a participant and cannot open the users page', async () => {
  const owner = await consolePage();
  await signIn(owner, 'olivia', OWNER_PASSWORD);
  await owner.getByRole('heading', { name: 'Study overview' }).waitFor();
  await noAxeFindings(owner, 'the overview');
  await owner.getByRole('link', { name: 'Users' }).click();
  await owner.locator('input[name="new-name"]').fill('rita');
  await owner.locator('select[name="new-role"]').selectOption('researcher');
  await owner.locator('input[name="new-password"]').fill(RESEARCHER_PASSWORD);
  await owner.getByRole('button', { name: 'Add user' }).click();
  await owner.getByText('Added rita (researcher)').waitFor();
  await noAxeFindings(owner, 'the users page');
  // Signing out is confirmed by waiting for the sign-in button, so the request has taken effect
  // before the next person starts.
  await owner.getByRole('button', { name: 'Sign out' }).click();
  await owner.getByRole('button', { name: 'Sign in' }).waitFor();

  const page = await consolePage();
  await signIn(page, 'rita', RESEARCHER_PASSWORD);
  await page.getByRole('link', { name: 'Participants' }).click();
  // Builds a locator and not an element, so each use looks the row up again in the current page.
  const row = (id: string) => page.locator(`tr[data-study-id="${id}"]`);
  await row('Q-0001').waitFor();
  assert.match(await row('Q-0001').innerText(), /Experimental\s+.*\s+1\s+/);
  assert.match(await row('Q-0002').innerText(), /Control/);
  assert.match(await row('Q-0002').innerText(), /inactive ≥ 3 days/);
  assert.match(await row('Q-0003').innerText(), /Waitlist/);
  // nth counts from zero, so this is the third cell. Q-0004 has a code but no participant was
  // seeded for it, and the cell shows a dash.
  assert.equal(await row('Q-0004').locator('td').nth(2).innerText(), '–');
  await noAxeFindings(page, 'the participants page');

  await page.getByRole('link', { name: 'Q-0001' }).click();
  await page.getByRole('heading', { level: 1, name: /Q-0001/ }).waitFor();
  // Registration was seeded one day ago, so this moment lies nine days after it. Day, hour and
  // minute all come from this one Date, which keeps the picked time within a minute of eight full
  // days ahead.
  const plus8 = new Date(Date.now() + 8 * DAY);
  const hour = `${String(plus8.getHours()).padStart(2, '0')}:${String(plus8.getMinutes()).padStart(2, '0')}`;
  // The day is picked in the study's date form (day, month name, year), not the browser's.
  const preview = page.getByRole('group', { name: 'As the phone shows it on' });
  await preview.getByLabel('Year').selectOption(String(plus8.getFullYear()));
  // getMonth counts from 0 while the option values count from 1, so a March date gives 2 and
  // selects option 3.
  await preview.getByLabel('Month').selectOption(String(plus8.getMonth() + 1));
  await preview.getByLabel('Day').selectOption(String(plus8.getDate()));
  await page.locator('.preview-at input[type="time"]').fill(hour);
  await page.getByText('8 days from now').waitFor();
  // Times name their zone; dates are written in the study's one form.
  assert.match(await page.locator('dt:text-is("Setup complete") + dd').innerText(), /^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} \S+$/);
  // Week 2 is open on that day: its first session waits for the participant.
  await page.locator('tr[data-task-id="12"] .tile.pending').waitFor();
  assert.equal(await page.locator('tr[data-task-id="7"] .tile').innerText(), 'Completed');
  // Judged on the same previewed day as the row before it: task 12 is already waiting for the
  // participant while task 13 is still shut.
  assert.equal(await page.locator('tr[data-task-id="13"] .tile').innerText(), 'Locked');
  await page.screenshot({ path: shotPath(`participant-1280x800.png`), fullPage: true });
  await noAxeFindings(page, 'the participant page');

  await page.getByRole('button', { name: 'Release the device claim' }).click();
  // It asks first, saying what will happen; nothing is released before the answer.
  await page.getByRole('alertdialog', { name: 'Release the device claim' }).getByText('The phone that holds it can still write').waitFor();
  await noAxeFindings(page, 'a confirmation on the participant page');
  await page.getByRole('button', { name: 'Release the claim' }).click();
  await page.getByText('Released the device claim').waitFor();
  // The entry names the console user who acted, so this also shows that the release was recorded
  // under rita and not under a general account.
  await page.locator('ul.audit li', { hasText: 'claims.release · console:rita' }).waitFor();

  // The browser's back and forward buttons move between the console's pages without a reload.
  await page.goBack();
  await page.getByRole('heading', { level: 1, name: 'Participants' }).waitFor();
  await page.goForward();
  await page.getByRole('heading', { level: 1, name: /Q-0001/ }).waitFor();

  // Opened by address because a researcher gets no link to it. The three checks cover the page,
  // the menu and the API separately, as hiding a link alone would not keep the data back.
  await page.goto(`${server.url}/console/users`);
  await page.getByRole('heading', { name: 'No access' }).waitFor();
  assert.equal(await page.getByRole('link', { name: 'Users' }).count(), 0);
  // page.request sends the cookies of the page's context, so this call is made as the signed-in
  // rita and the 403 is about her role.
  const users = await page.request.get(`${server.url}/console/api/users`);
  assert.equal(users.status(), 403);

  // A change without the CSRF token is refused, with the session cookie present.
  const bare = await page.request.post(`${server.url}/console/api/participants/Q-0001/withdraw`, { data: { reason: 'no token' } });
  assert.equal(bare.status(), 403);
  // The status alone could also come from a role check, so the text is read to tell which rule
  // refused the change.
  assert.match(await bare.text(), /CSRF/);

  await page.goto(`${server.url}/console/audit`);
  await page.locator('table.auditlog tr', { hasText: 'claims.release' }).waitFor();
  await noAxeFindings(page, 'the audit page');
  await page.goto(`${server.url}/console/codes`);
  await page.getByRole('heading', { name: 'All codes' }).waitFor();
  await noAxeFindings(page, 'the codes page');
  await page.goto(`${server.url}/console/exports`);
  await page.getByRole('button', { name: 'Start an export' }).waitFor();
  await noAxeFindings(page, 'the exports page');
});

test('a viewer sees aggregates by study id and no access code anywhere', async () => {
  const page = await consolePage();
  await signIn(page, 'victor', VIEWER_PASSWORD);
  await page.getByRole('heading', { name: 'Study overview' }).waitFor();
  // Collects the full HTML of pages and the raw bodies of API replies. page.content() includes
  // attributes and hidden elements, so a code would be found even where the viewer could not see
  // it on screen.
  const seen: string[] = [await page.content()];
  await page.getByRole('link', { name: 'Participants' }).click();
  await page.locator('tr[data-study-id="Q-0001"]').waitFor();
  seen.push(await page.content());
  // The row is there, but its study id is plain text for a viewer: the link to the participant
  // page is missing.
  assert.equal(await page.getByRole('link', { name: 'Q-0001' }).count(), 0);
  for (const path of ['/console/codes', '/console/participants/Q-0001', '/console/audit']) {
    await page.goto(server.url + path);
    await page.getByRole('heading', { name: 'No access' }).waitFor();
    seen.push(await page.content());
  }
  // The API replies are read directly as well, since they may carry fields that the pages never
  // draw.
  for (const api of ['/console/api/overview', '/console/api/participants', '/console/api/participants.csv'])
    seen.push(await (await page.request.get(server.url + api)).text());
  // Four codes against eight texts: two pages, three refused addresses and three API replies.
  for (const code of codes) for (const text of seen) assert.ok(!text.includes(code), 'an access code reached a viewer');
});

test('wrong passwords wait longer each time, five lock the name for this address, and users unlock lifts it', async () => {
  const page = await consolePage();
  // Loads the sign-in page afresh for each try, so an alert left by the previous try cannot
  // satisfy the next wait.
  const tryPassword = async (password: string) => {
    await page.goto(`${server.url}/console/`);
    await page.getByLabel('User name').fill('olivia');
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
  };
  // The pause at the end of a round is 1200 ms after failure 3, 2200 ms after failure 4 and 4200
  // ms after failure 5. Without it the next try would meet the message about waiting and not the
  // one expected here.
  for (let i = 1; i <= 5; i++) {
    await tryPassword('wrong password ' + i);
    await page.getByRole('alert').filter({ hasText: 'The user name or password is wrong.' }).waitFor();
    // This extra try comes at once after the third failure, inside its waiting time. Rounds 4 and
    // 5 still expect the plain wrong-password message, so a try that came too soon must not use up
    // one of the five.
    if (i === 3) {
      await tryPassword('wrong password too soon');
      await page
        .getByRole('alert')
        .filter({ hasText: /Wait a moment before the next try/ })
        .waitFor();
    }
    // The third and later failures each wait twice as long: 1 s, then 2 s.
    if (i >= 3) await page.waitForTimeout(1000 * 2 ** (i - 3) + 200);
  }
  // The right password is used on purpose: a locked name has to be refused even then.
  await tryPassword(OWNER_PASSWORD);
  await page
    .getByRole('alert')
    .filter({ hasText: /locked for this address/ })
    .waitFor();
  // The lock is lifted through the admin command on the server's data directory while the server
  // keeps running, and the sign-in right after it must already succeed.
  await runAdmin(server.dataDir, ['users', 'unlock', 'olivia']);
  await signIn(page, 'olivia', OWNER_PASSWORD);
});

test('the overview and a participant page fit a laptop and a tablet', async () => {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 820, height: 1180 },
  ]) {
    const page = await consolePage(size);
    await signIn(page, 'sam', RESEARCHER_PASSWORD);
    await page.getByRole('heading', { name: 'Study overview' }).waitFor();
    // The width is measured only once a chart is drawn, because a chart that arrives later could
    // still widen the page.
    await page.locator('figure svg').first().waitFor();
    // Gives the pixels by which the content is wider than the visible area. Content 840 px wide in
    // a window of 820 px gives 20 and fails; content that fits gives 0.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    assert.ok(overflow <= 0, `the overview is wider than ${size.width}px by ${overflow}px`);
    await page.screenshot({ path: shotPath(`overview-${size.width}x${size.height}.png`), fullPage: true });
    await page.goto(`${server.url}/console/participants/Q-0001`);
    await page.locator('figure svg').first().waitFor();
    const overflow2 = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    assert.ok(overflow2 <= 0, `the participant page is wider than ${size.width}px by ${overflow2}px`);
    await page.screenshot({ path: shotPath(`participant-${size.width}x${size.height}.png`), fullPage: true });
  }
});

test('new codes are shown once, on a sheet that prints without the console around it', async () => {
  const page = await consolePage();
  await signIn(page, 'sam', RESEARCHER_PASSWORD);
  await page.getByRole('link', { name: 'Codes' }).click();
  await page.getByLabel('Arm').selectOption('Waitlist');
  await page.getByLabel('How many').fill('2');
  await page.getByRole('button', { name: 'Create codes' }).click();
  const slips = page.locator('ul.slips li .code');
  // allInnerTexts does not wait for elements, so without this line it could return an empty list
  // before the codes have arrived.
  await slips.first().waitFor();
  const made = await slips.allInnerTexts();
  assert.equal(made.length, 2);
  // Six characters from capital letters and the digits 2 to 9; 0 and 1 do not occur.
  for (const c of made) assert.match(c, /^[A-Z2-9]{6}$/);
  // Each slip says where to get the app, and its QR code, read by an independent decoder, is the web app's address.
  const slip = page.locator('ul.slips > li').first();
  assert.match(
    await slip.innerText(),
    /Install the Quorvi app from App Store or Google Play, or open https:\/\/study\.example\.org\/app\/ in/,
  );
  await slip.locator('img.qr').waitFor();
  const pixels = await slip.locator('img.qr').evaluate(async (img: HTMLImageElement) => {
    // Drawing has to wait for the image to be decoded, or the canvas might be read without the QR
    // code on it.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 400;
    const g = canvas.getContext('2d')!;
    // A new canvas is transparent, and its pixels read as zeros. The white ground gives the
    // decoder a light background wherever the image itself is transparent.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 400, 400);
    g.drawImage(img, 0, 0, 400, 400);
    return Array.from(g.getImageData(0, 0, 400, 400).data);
  });
  // The pixels leave the page as a plain array of 400 × 400 × 4 = 640,000 numbers and are put back
  // into the clamped byte array that jsQR takes. A failed decode gives null, so the comparison
  // fails and does not throw a type error.
  assert.equal(jsQR(Uint8ClampedArray.from(pixels), 400, 400)?.data, APP_WEB_URL);
  await page.screenshot({ path: shotPath(`code-slips-1280x800.png`), fullPage: true });
  await noAxeFindings(page, 'the codes page with new codes');
  await page.emulateMedia({ media: 'print' });
  assert.equal(await page.locator('header.top').isVisible(), false);
  assert.equal(await slips.first().isVisible(), true);
  // The screen style is restored before the reload, so the checks that follow see the page as a
  // user would.
  await page.emulateMedia({ media: 'screen' });
  await page.reload();
  await page.getByRole('heading', { name: 'All codes' }).waitFor();
  // The before hook made four codes, so the two made here become Q-0005 and Q-0006. Creating codes
  // in an earlier test would shift these numbers.
  await page.getByRole('row', { name: /Q-0006 Waitlist/ }).waitFor();
  const text = await page.content();
  // The row of a new code is known to be on the page by now, so the absence of its text means that
  // it is withheld and not merely still loading.
  for (const c of made) assert.ok(!text.includes(c), 'a code was shown again');
});
