/*
 * Signs a researcher in to the console through a local OpenID provider that runs beside the
 * server. The set-up goes in a circle: the server needs the provider's issuer and client details
 * to start, and the provider needs the server's address for the callback, so it is registered only
 * after the server is up. The test then follows the link on the sign-in page, passes the
 * provider's pages and checks that the audit log names this way of signing in.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { runAdmin, startServer, type RunningServer } from '@quorvi/server/testing';
import { startOidcProvider, type LocalOidcProvider } from '@quorvi/server/testing/oidc';
import { launchBrowser } from '../support/browser.ts';
import { addConsoleUser, seriousAxeViolations } from '../support/console.ts';
import { shotPath } from '../support/shots.ts';

let op: LocalOidcProvider;
let server: RunningServer;
let browser: Browser;

before(async () => {
  // The provider listens first, so the console can be started with its issuer address.
  op = await startOidcProvider();
  server = await startServer({
    env: {
      QUORVI_OIDC_ISSUER: op.issuer,
      QUORVI_OIDC_CLIENT_ID: op.clientId,
      QUORVI_OIDC_CLIENT_SECRET: op.clientSecret,
      QUORVI_OIDC_LABEL: 'the university sign-in',
    },
  });
  op.register(`${server.url}/console/api/sso/callback`, { 'r.jones': { email: 'r.jones@uni.example', email_verified: true } });
  await addConsoleUser(server.dataDir, 'rosa', 'researcher', 'researcher password 2026');
  // The e-mail address is what ties the two accounts together: the provider knows the person as
  // r.jones and the console as rosa, and both records hold this same address.
  await runAdmin(server.dataDir, ['users', 'email', 'rosa', 'r.jones@uni.example']);
  browser = await launchBrowser();
});

after(async () => {
  // Stops things in the reverse order of their start, with the provider last because the server
  // was started against it.
  await browser?.close();
  await server?.stop();
  await op?.close();
});

test("a researcher signs in through the institution's OpenID provider, without the console's own second step", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => assert.fail(`page error: ${e.message}`));
  await page.goto(`${server.url}/console/`);
  const sso = page.getByRole('link', { name: 'Sign in with the university sign-in' });
  await sso.waitFor();
  assert.deepEqual(await seriousAxeViolations(page), [], 'axe-core on the sign-in page');
  await page.screenshot({ path: shotPath(`sign-in-with-sso-390x844.png`), fullPage: true });
  await sso.click();
  // The provider's own pages (its development sign-in): a user name and a password, then consent.
  await page.locator('input[name="login"]').fill('r.jones');
  await page.locator('input[name="password"]').fill('anything at all');
  await page.locator('button[type="submit"]').click();
  // The same locator is looked up again on the next page, so the first click sends the sign-in
  // form and this one the consent.
  await page.locator('button[type="submit"]').click();
  // No code is typed between the consent and this wait, so a console page asking for a second step
  // would let it time out.
  await page.getByRole('button', { name: 'Sign out' }).waitFor();
  await page.getByRole('heading', { name: 'Study overview' }).waitFor();
  await page.getByRole('link', { name: 'Audit' }).click();
  await page.getByText('sso').first().waitFor();
  await context.close();
});
