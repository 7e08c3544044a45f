/*
 * Checks the first screens of the app against a real server: the loading page when sign-in works,
 * and a single error alert followed by an empty root when it is refused. One browser serves both
 * tests, while each starts its own server, because the refusal depends on the environment the
 * server is given.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { startServer } from '@quorvi/server/testing';
import { launchBrowser, phonePage } from '../support/browser.ts';
import { webDir } from '../support/webBuild.ts';
import { VERSION } from '../support/version.ts';
import { shotPath } from '../support/shots.ts';

const SUPPORT = 'support@quorvi.example';

describe('start-up in a phone-sized browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The hook also runs when launching failed, and `browser` is still undefined then; the
    // optional call keeps a second error from covering the first.
    await browser?.close();
  });

  it('signs in, then shows the version line and "Preparing…"', async () => {
    const server = await startServer({ webDir: webDir() });
    try {
      const { page, context } = await phonePage(browser);
      await page.goto(server.url);
      await page.getByText(`Quorvi v${VERSION}`).waitFor({ timeout: 20000 });
      await page.getByText('Preparing…').waitFor();
      await page.getByText(/If you ever need support for alcohol or drug-related issues, just call/).waitFor();
      await page.screenshot({ path: shotPath('loading.png') });
      await context.close();
    } finally {
      // Stopping in `finally` releases the server even when an expectation above throws.
      await server.stop();
    }
  });

  it('shows error #001 and then nothing else when the back end refuses the sign-in', async () => {
    // The server answers with its own key, which is not the app's: every sign-in is refused.
    const server = await startServer({ webDir: webDir(), env: { QUORVI_API_KEY: 'another-projects-key' } });
    try {
      const { page, context } = await phonePage(browser);
      await page.goto(server.url);
      // A locator is looked up afresh at each use, so this one serves both to await the alert and
      // to see it go.
      const dialog = page.getByTestId('alert-dialog');
      await dialog.waitFor({ timeout: 20000 });
      assert.equal(await page.getByTestId('alert-title').textContent(), 'Uh oh! Something went wrong.');
      assert.equal(await page.getByTestId('alert-message').textContent(), `Please report error code #001 to ${SUPPORT}.`);
      await page.getByTestId('alert-button-0').click();
      await dialog.waitFor({ state: 'detached' });
      // `count` does not wait. The empty root has to be there first, or the two zero counts below
      // could be taken too early and prove nothing.
      await page.getByTestId('root-empty').waitFor();
      assert.equal(await page.getByText('Preparing…').count(), 0);
      assert.equal(await page.getByText(`Quorvi v${VERSION}`).count(), 0);
      await context.close();
    } finally {
      await server.stop();
    }
  });
});
