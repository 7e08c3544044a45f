/*
 * Drives the console's two-factor sign-in in a browser against a server started for the run. One
 * long test follows one owner: a phone-sized page sets up the key, then a desktop-sized page is
 * refused with a wrong code, signs in with a right one and finally spends a recovery code. The
 * steps depend on each other through keyring, which carries the key and the recovery codes from
 * the set-up to the later sign-ins. The account is added after the server has started, because the
 * data directory is read from the running server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '@quorvi/server/testing';
import { launchBrowser } from '../support/browser.ts';
import { addConsoleUser, consoleSignIn, seriousAxeViolations, type SecondFactorKeys } from '../support/console.ts';
import { shotPath } from '../support/shots.ts';

const PASSWORD = 'owner password 2026';

let server: RunningServer;
let browser: Browser;

before(async () => {
  // Two-factor sign-in is on by default: nothing to set.
  server = await startServer();
  await addConsoleUser(server.dataDir, 'omar', 'owner', PASSWORD);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

test('an owner sets up two-factor sign-in at the first sign-in, then signs in with a code and with a recovery code', async () => {
  const keyring = new Map<string, SecondFactorKeys>();
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await phone.newPage();
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));

  // The set-up page, looked at before it is completed.
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('User name').fill('omar');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Set up two-factor sign-in' }).waitFor();
  // A missing href comes back as null and is turned into an empty string, so the pattern check
  // fails as an ordinary mismatch.
  assert.match((await page.getByRole('link', { name: 'this link' }).getAttribute('href')) ?? '', /^otpauth:\/\/totp\//);
  assert.deepEqual(await seriousAxeViolations(page), [], 'axe-core on the set-up page');
  await page.screenshot({ path: shotPath(`two-factor-setup-390x844.png`), fullPage: true });

  // A fresh start of the same sign-in sets up a new key; the journey's helper keeps it.
  await consoleSignIn(page, server.url, 'omar', PASSWORD, keyring);
  const keys = keyring.get('omar')!;
  assert.equal(keys.recoveryCodes.length, 10);
  await page.getByRole('button', { name: 'Sign out' }).click();

  // A second context shares no cookies with the phone, so desk starts signed out and has to pass
  // the second step itself.
  const laptop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const desk = await laptop.newPage();
  await desk.goto(`${server.url}/console/`);
  await desk.getByLabel('User name').fill('omar');
  await desk.getByLabel('Password').fill(PASSWORD);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('heading', { name: 'Second step' }).waitFor();
  await desk.getByLabel('Code from the app').fill('000000');
  await desk.getByRole('button', { name: 'Confirm' }).click();
  await desk.getByRole('alert').filter({ hasText: 'The code is wrong or was used already.' }).waitFor();
  assert.deepEqual(await seriousAxeViolations(desk), [], 'axe-core on the second step');
  await desk.screenshot({ path: shotPath(`two-factor-code-1280x800.png`) });

  await consoleSignIn(desk, server.url, 'omar', PASSWORD, keyring);
  await desk.getByRole('button', { name: 'Sign out' }).click();
  await consoleSignIn(desk, server.url, 'omar', PASSWORD, keyring, { recoveryCode: true });
  // keys was read from keyring before this sign-in and is not read again, so ten going to nine
  // also shows that the helper takes the spent code out of that same object.
  assert.equal(keys.recoveryCodes.length, 9);
  await desk.getByRole('link', { name: 'Audit' }).click();
  await desk.getByText('password+recovery code').first().waitFor();
  await phone.close();
  await laptop.close();
});
