import assert from 'node:assert/strict';
import { participantRecord } from '@quorvi/protocol/fixtures';
import type { Locator, Page } from 'playwright-core';

export const SUPPORT = 'support@quorvi.example';

/** Waits for the in-app alert and returns its title and text. */
export async function readAlert(page: Page, timeout = 20000): Promise<{ title: string; message: string }> {
  await page.getByTestId('alert-dialog').waitFor({ timeout });
  const title = (await page.getByTestId('alert-title').count()) ? await page.getByTestId('alert-title').textContent() : '';
  const message = await page.getByTestId('alert-message').textContent();
  return { title: title ?? '', message: message ?? '' };
}

export async function confirmAlert(page: Page, button = 0): Promise<void> {
  await page.getByTestId(`alert-button-${button}`).click();
}

/** Types an access code key by key, as a participant would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const input = page.getByTestId('code-input');
  await input.waitFor({ timeout: 20000 });
  await input.click();
  await input.pressSequentially(code, { delay: 40 });
}

/** Signs in as another device and writes a participant record, as a phone that finished the setup would. */
export async function completeSetupElsewhere(serverUrl: string, code: string, apiKey = 'quorvi-demo-api-key'): Promise<void> {
  const signIn = await fetch(`${serverUrl}/v1/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ apiKey }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const now = Date.now();
  const res = await fetch(`${serverUrl}/v1/db/participants/${code}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(participantRecord(code, { loginDate: now - 3600000, registrationDate: now })),
  });
  if (!res.ok) throw new Error(`could not write the participant record: ${res.status} ${await res.text()}`);
}

/**
 * Two taps 80 ms apart at the middle of a button, as a finger gives them: dispatched in the page
 * (so a busy test machine cannot stretch the gap), each on whatever is at that point by then, and
 * without waiting for anything to be enabled (test automation would wait; a finger does not).
 */
export async function doubleTap(page: Page, button: Locator): Promise<void> {
  await button.waitFor();
  await page.waitForFunction((el) => el?.getAttribute('aria-disabled') !== 'true', await button.elementHandle());
  const box = await button.boundingBox();
  assert.ok(box, 'the button is shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Page text, not a function: the test runner's transform would add helpers the page lacks.
  await page.evaluate(`(async () => {
    const tap = () => {
      const el = document.elementFromPoint(${x}, ${y});
      const at = { bubbles: true, cancelable: true, composed: true, clientX: ${x}, clientY: ${y}, button: 0 };
      el.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerType: 'touch', isPrimary: true }));
      el.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerType: 'touch', isPrimary: true }));
      el.dispatchEvent(new MouseEvent('click', at));
    };
    tap();
    await new Promise((r) => setTimeout(r, 80));
    tap();
  })()`);
}
