// Helpers for the image-choice and progress-page journeys: participants placed at a point of the
// study by writing their records as their own phone would have, and a photo made on the fly.
import { participantRecord } from '@quorvi/protocol/fixtures';
import { Resvg } from '@resvg/resvg-js';
import type { Page } from 'playwright-core';
import type { RunningServer } from '@quorvi/server/testing';
import { completedSession as session, db, pushId, signInDevice, type SeededParticipant } from './training.ts';

const DAY = 86_400_000;

export type ScreenStage = 'choose-images' | 'timeline';

/**
 * An Experimental participant who has done the baseline and the measurement ("choose-images": the
 * next step is the choice of pictures), or has finished the setup `registeredAgo` ms ago ("timeline").
 */
export async function seedScreensParticipant(
  server: RunningServer,
  stage: ScreenStage,
  registeredAgo = 0,
): Promise<SeededParticipant & { alcohol: string[]; positive: string[] }> {
  const [code] = await server.createCodes('Experimental');
  const device = await signInDevice(server);
  const now = Date.now();
  const loginDate = new Date(now - registeredAgo - DAY / 2);
  await db(server, device, 'PATCH', `alcohol_consumptions/${code}`, {
    week0_consumption_drinks: [2, 0, 1, 0, 3, 4, 0],
    week0_consumption_days: [2, 3, 1, 2],
    week0_consumption_completion_date: loginDate.getTime() + 60_000,
  });
  const t = loginDate.getTime() + 3_600_000;
  await db(server, device, 'PATCH', `task_sessions/${code}/${pushId(3000)}`, session(code, 'AAT', t));
  await db(server, device, 'PATCH', `task_sessions/${code}/${pushId(2000)}`, session(code, 'AAT_REVERSE', t + 90_000));
  const alcohol = await server.setImageList('abm_alcohol', { count: 8 });
  const positive = await server.setImageList('abm_neutral', { count: 8 });
  const local: Record<string, string> = {
    'secure.LoginCode': code,
    'secure.quorvi.session': JSON.stringify({ uid: device.uid, token: device.token }),
    LoginDate: loginDate.toISOString(),
    userHasWatchedVideo: 'true',
  };
  if (stage === 'timeline') {
    await db(server, device, 'PATCH', `task_sessions/${code}/${pushId(1000)}`, session(code, 'ABM', t + 200_000));
    const registrationDate = now - registeredAgo;
    await db(server, device, 'PUT', `participants/${code}`, participantRecord(code, { loginDate: loginDate.getTime(), registrationDate }));
    local.RegistrationDate = new Date(registrationDate).toISOString();
    local.AlcoholImages = JSON.stringify(alcohol.slice(0, 6).map((url) => ({ url })));
    local.NonAlcoholImages = JSON.stringify(positive.slice(0, 6).map((url) => ({ url })));
  }
  return { code, device, loginDate, local, alcohol, positive };
}

/** A landscape photo as a phone camera would give it (not square, so the crop shows). */
export function landscapePhoto(width = 800, height = 600): Buffer {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="#F3FAFE"/>` +
    `<rect x="${width / 2 - 60}" y="${height / 2 - 140}" width="120" height="280" rx="20" fill="#7A4A12"/></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** Chooses an entry of the open action sheet by its text. */
export async function chooseSheetOption(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).click();
}

/** Pages through the image page's introduction cards and closes them with "Next". */
export async function closeIntroduction(page: Page, cards: number): Promise<void> {
  await page.getByTestId('image-intro').waitFor({ timeout: 20_000 });
  for (let i = 1; i < cards; i++) await page.getByTestId('image-intro-pages-next').click();
  await page.getByTestId('image-intro-button').click();
  await page.getByTestId('image-intro').waitFor({ state: 'detached' });
}

/** Fills a box from the study's library. */
export async function chooseFromLibrary(page: Page, box: number, item: number, isAlcohol = true): Promise<void> {
  await page.getByTestId(`image-box-${box}`).click();
  await chooseSheetOption(page, isAlcohol ? 'Choose from Quorvi Library (recommended)' : 'Choose from Quorvi Library');
  await page.getByTestId(`library-item-${item}`).click();
}

/** Sizes of the photos kept in the browser's storage, read back from IndexedDB. */
// Written as page text: the test runner's transform would add helpers the page does not have.
const READ_STORED_PHOTOS = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('quorvi-files');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const read = (fn) => new Promise((resolve, reject) => {
    const req = fn(db.transaction('files', 'readonly').objectStore('files'));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const keys = await read((s) => s.getAllKeys());
  const out = [];
  for (const key of keys) {
    const blob = await read((s) => s.get(key));
    const bitmap = await createImageBitmap(blob);
    out.push({ key, width: bitmap.width, height: bitmap.height, type: blob.type });
  }
  db.close();
  return out;
})()`;

/** Sizes of the photos kept in the browser's storage, read back from IndexedDB. */
export async function storedPhotoSizes(page: Page): Promise<{ key: string; width: number; height: number; type: string }[]> {
  return page.evaluate(READ_STORED_PHOTOS) as Promise<{ key: string; width: number; height: number; type: string }[]>;
}
