/*
 * Checks the login page with an unknown code, a used code and new codes for three study arms, plus
 * the picture loading that comes before it. Each test opens its own page against one shared server
 * and creates the codes it needs there. Messages are compared as whole texts, so a change of
 * wording in the app has to be made here too.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { journeyFixture } from '../support/journey.ts';
import { phonePage } from '../support/browser.ts';
import { SUPPORT, completeSetupElsewhere, confirmAlert, readAlert, typeCode } from '../support/app.ts';
import { shotPath } from '../support/shots.ts';

const WARNING =
  'Please be aware that due to the research requirements, this app cannot be reinstalled if you delete it.\n\n' +
  `If you experience technical problems with the app, please do not delete it from your phone, but contact ${SUPPORT} for advice instead.\n\n` +
  'If you delete the app, you will not be able to reinstall it!';

describe('logging in with an access code', () => {
  const journey = journeyFixture({ demo: true });

  it('a fresh install pre-loads the AAT pictures, then shows the login page', async () => {
    const { page, context } = await phonePage(journey.browser);
    // A set counts a picture requested twice as one. The listener is attached before the page is
    // opened so that early downloads are not missed, and requests that fail are not counted.
    const pictures = new Set<string>();
    page.on('requestfinished', (r) => {
      if (r.url().includes('/v1/files/') && r.url().includes('/o/')) pictures.add(r.url());
    });
    await page.goto(journey.server.url);
    await page.getByTestId('login-page').waitFor({ timeout: 20000 });
    assert.ok(pictures.size >= 20, `all AAT pictures fetched before the login page (${pictures.size})`);
    await page.getByText('Enter your 6-digit access code here').waitFor();
    await page.screenshot({ path: shotPath('login.png') });
    await context.close();
  });

  it('an unknown code is refused with its message, and the page stays usable', async () => {
    const { page, context } = await phonePage(journey.browser);
    await page.goto(journey.server.url);
    await typeCode(page, 'zzzzzz');
    await page.getByTestId('login-error').waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('login-error').textContent(), 'Code not recognised. Please try again.');
    // The code was typed in lower case, so this shows that the field turns it into capitals and
    // keeps it after the refusal.
    assert.equal(await page.getByTestId('code-input').inputValue(), 'ZZZZZZ');
    await context.close();
  });

  it('a code whose setup was completed on another phone shows the used-code alert', async () => {
    const [code] = await journey.server.createCodes('Experimental');
    // The setup has to be finished before this page submits the code; otherwise the code would
    // still count as new.
    await completeSetupElsewhere(journey.server.url, code);
    const { page, context } = await phonePage(journey.browser);
    await page.goto(journey.server.url);
    await typeCode(page, code);
    const alert = await readAlert(page);
    assert.equal(alert.title, '');
    assert.equal(
      alert.message,
      `Sorry, this access code has already been used, and the app cannot be reinstalled.\n\nYou may contact ${SUPPORT} for more information.`,
    );
    await confirmAlert(page);
    // The refusal has two parts: the alert with the long text, then a shorter message that is
    // still on the login page after the alert is confirmed.
    assert.equal(await page.getByTestId('login-error').textContent(), `Code already used. Contact tech support at ${SUPPORT}`);
    await context.close();
  });

  // Registers one test per arm, so a failure names the arm it belongs to.
  for (const arm of ['Experimental', 'Control', 'Waitlist'] as const) {
    it(`a new ${arm} code typed in lower case is accepted, warned about and sent into the setup`, async () => {
      const [code] = await journey.server.createCodes(arm);
      const { page, context } = await phonePage(journey.browser);
      await page.goto(journey.server.url);
      await typeCode(page, code.toLowerCase());
      assert.equal(await page.getByTestId('code-input').inputValue(), code);
      const alert = await readAlert(page);
      assert.deepEqual(alert, { title: '', message: WARNING });
      await confirmAlert(page);
      // A new participant has answered nothing yet: the setup opens on its first page.
      await page.getByTestId('content-warning-page').waitFor({ timeout: 20000 });

      // The code is kept on the phone: the next start skips the login page.
      await page.reload();
      await page.getByTestId('content-warning-page').waitFor({ timeout: 20000 });
      // The setup page is already visible here, so a count of zero means that the login page was
      // skipped, not that it is still to come.
      assert.equal(await page.getByTestId('login-page').count(), 0);
      await context.close();
    });
  }
});
