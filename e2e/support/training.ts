// Helpers for the training-game journeys and the reaction-time bench: a participant placed at a
// given point of the study, opened in the browser as the device that holds the code, and swipes
// sent as real touch input through the DevTools protocol.
import { newPushId } from '@quorvi/protocol';
import type { CDPSession, Page } from 'playwright-core';
import type { RunningServer } from '@quorvi/server/testing';
import { VERSION } from './version.ts';

const API_KEY = 'quorvi-demo-api-key';
const DAY = 86_400_000;

export interface Device {
  uid: string;
  token: string;
}

export async function signInDevice(server: RunningServer): Promise<Device> {
  const res = await fetch(`${server.url}/v1/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ apiKey: API_KEY }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`);
  return (await res.json()) as Device;
}

export async function db(server: RunningServer, device: Device, method: 'GET' | 'PUT' | 'PATCH', path: string, body?: unknown) {
  const res = await fetch(`${server.url}/v1/db/${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${device.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as unknown;
}

/** A time-ordered 20-character key, like the app's own session ids. */
/** A session key as a phone made it `offset` ms ago. */
export function pushId(offset: number): string {
  return newPushId(Date.now() - offset);
}

export type Stage = 'baseline' | 'abm';

export interface SeededParticipant {
  code: string;
  device: Device;
  loginDate: Date;
  /** Local keys the phone would hold at this point. */
  local: Record<string, string>;
}

const baselineConsumption = (at: number) => ({
  week0_consumption_drinks: [2, 0, 1, 0, 3, 4, 0],
  week0_consumption_days: [2, 3, 1, 2],
  week0_consumption_completion_date: at,
});

export function completedSession(code: string, variant: string, start: number) {
  return {
    participant_id: code,
    app_version: VERSION,
    platform: 'web',
    start_time: start,
    end_time: start + 60_000,
    score: 0,
    average_alcohol_time: 600,
    average_non_alcohol_time: 620,
    error_rate: 0,
    completed: true,
    session_vas: { pre_task: 10, post_task: 10 },
    trials: [{ id: 1, imageOrientation: 'Portrait', imageType: 'Alcohol', reactionTime: 600, userResponse: true }],
    variant,
  };
}

/**
 * An Experimental participant who has answered the baseline questions ("baseline": the next step
 * is the baseline measurement) or has also done the measurement and chosen pictures ("abm": the
 * next step is the first training session).
 */
export async function seedParticipant(
  server: RunningServer,
  stage: Stage,
  opts: { earlierAbmRun?: boolean } = {},
): Promise<SeededParticipant> {
  const [code] = await server.createCodes('Experimental');
  const device = await signInDevice(server);
  const loginDate = new Date(Date.now() - DAY);
  await db(server, device, 'PATCH', `alcohol_consumptions/${code}`, baselineConsumption(Date.now() - DAY / 2));
  const local: Record<string, string> = {
    'secure.LoginCode': code,
    'secure.quorvi.session': JSON.stringify({ uid: device.uid, token: device.token }),
    LoginDate: loginDate.toISOString(),
    userHasWatchedVideo: 'true',
  };
  if (stage === 'abm') {
    const t = Date.now() - DAY / 3;
    await db(server, device, 'PATCH', `task_sessions/${code}/${pushId(2000)}`, completedSession(code, 'AAT', t));
    await db(server, device, 'PATCH', `task_sessions/${code}/${pushId(1000)}`, completedSession(code, 'AAT_REVERSE', t + 90_000));
    if (opts.earlierAbmRun) {
      // A completed run from before this login: it offers the skip, but does not count as this week's session.
      await db(
        server,
        device,
        'PATCH',
        `task_sessions/${code}/${pushId(9 * DAY)}`,
        completedSession(code, 'ABM', loginDate.getTime() - 2 * DAY),
      );
    }
    const alcohol = await server.setImageList('abm_alcohol', { count: 6 });
    const positive = await server.setImageList('abm_neutral', { count: 6 });
    local.AlcoholImages = JSON.stringify(alcohol.slice(0, 6).map((url) => ({ url })));
    local.NonAlcoholImages = JSON.stringify(positive.slice(0, 6).map((url) => ({ url })));
  }
  return { code, device, loginDate, local };
}

/** Every picture list the game needs. */
export async function seedPictures(server: RunningServer): Promise<void> {
  await server.setImageList('aat_alcohol', { count: 10 });
  await server.setImageList('aat_neutral', { count: 10 });
  await server.setImageList('sham_alcohol', { count: 20 });
  await server.setImageList('sham_neutral', { count: 20 });
  await server.setImageList('abm_alcohol', { count: 6 });
  await server.setImageList('abm_neutral', { count: 6 });
}

/** Opens the app as the participant's phone: the local keys are in place before the app starts. */
export async function openAs(page: Page, server: RunningServer, p: SeededParticipant): Promise<void> {
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('quorvi-seeded')) return;
    sessionStorage.setItem('quorvi-seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, p.local);
  await page.goto(server.url);
}

export async function taskSessions(server: RunningServer, p: SeededParticipant): Promise<Record<string, Record<string, unknown>>> {
  return ((await db(server, p.device, 'GET', `task_sessions/${p.code}`)) ?? {}) as Record<string, Record<string, unknown>>;
}

// ---- touch input ------------------------------------------------------------------------------------

export interface Swiper {
  cdp: CDPSession;
  /**
   * A vertical swipe from the middle of the card. `endAt` (epoch ms) stamps the release; the moves
   * are stamped just before it. Resolves once the events are dispatched.
   */
  swipe(direction: 'up' | 'down', opts?: { x?: number; y?: number; endAt?: number }): Promise<void>;
}

export async function touchSwiper(page: Page): Promise<Swiper> {
  const cdp = await page.context().newCDPSession(page);
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  return {
    cdp,
    async swipe(direction, opts = {}) {
      const x = opts.x ?? viewport.width / 2;
      const y = opts.y ?? viewport.height / 2;
      const dy = direction === 'up' ? -160 : 160;
      const end = (opts.endAt ?? Date.now()) / 1000;
      const at = (msBeforeEnd: number) => end - msBeforeEnd / 1000;
      const point = (py: number) => [{ x, y: py, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y), timestamp: at(60) });
      for (let i = 1; i <= 4; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / 4), timestamp: at(60 - i * 12) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: end });
    },
  };
}

/** Orientation of the card on top, once it is shown; null when none shows within the time. */
export async function topCard(page: Page, timeout = 10_000): Promise<'portrait' | 'landscape' | null> {
  const card = page.locator('[data-testid^="deck-card-"]').first();
  try {
    await card.waitFor({ timeout });
  } catch {
    return null;
  }
  const id = await card.getAttribute('data-testid');
  return id === 'deck-card-portrait' ? 'portrait' : id === 'deck-card-landscape' ? 'landscape' : null;
}

const correctSwipe = (o: 'portrait' | 'landscape'): 'up' | 'down' => (o === 'portrait' ? 'up' : 'down');
export const wrongSwipe = (o: 'portrait' | 'landscape'): 'up' | 'down' => (o === 'portrait' ? 'down' : 'up');

/** Onsets, responses and cards taken back unanswered, marked so far on this page (the game leaves a mark for each). */
export async function trialMarks(page: Page): Promise<{ onsets: number; responses: number; withdrawn: number }> {
  return page.evaluate(() => ({
    onsets: performance.getEntriesByName('trial-onset').length,
    responses: performance.getEntriesByName('trial-response').length,
    withdrawn: performance.getEntriesByName('trial-withdrawn').length,
  }));
}

/** Waits until a card is shown whose onset is taken and which has not been answered yet. */
export async function waitForOpenCard(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      performance.getEntriesByName('trial-onset').length >
      performance.getEntriesByName('trial-response').length + performance.getEntriesByName('trial-withdrawn').length,
    undefined,
    { timeout, polling: 'raf' },
  );
}

/**
 * Notes, from before the app's own scripts run, every card that enters the page and whether its
 * picture was complete (loaded and decoded) when it did: a card shown before its picture is ready.
 */
export async function watchCardPictures(page: Page): Promise<void> {
  // Plain source text: a compiled function would carry the compiler's helpers into the page.
  await page.addInitScript(`(() => {
    const seen = { cards: 0, incomplete: [] };
    window.__cardPictures = seen;
    const check = (el) => {
      seen.cards++;
      const img = el.querySelector('img');
      if (img && !(img.complete && img.naturalWidth > 0)) seen.incomplete.push(img.src);
    };
    const selector = '[data-testid^="deck-card-"]';
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (n.nodeType !== 1) continue;
          if (n.matches(selector)) check(n);
          n.querySelectorAll(selector).forEach(check);
        }
    }).observe(document, { childList: true, subtree: true });
  })()`);
}

export async function cardPictures(page: Page): Promise<{ cards: number; incomplete: string[] }> {
  return page.evaluate(() => (window as unknown as { __cardPictures: { cards: number; incomplete: string[] } }).__cardPictures);
}

/** Closes an error alert if one is shown (a missing video link in a test study, for example). */
export async function dismissAlert(page: Page): Promise<string | null> {
  if (!(await page.getByTestId('alert-dialog').count())) return null;
  const text = await page.getByTestId('alert-message').textContent();
  await page.getByTestId('alert-button-0').click();
  return text;
}

/** Pages through the tutorial with its next arrow and presses "Begin". */
export async function passTutorial(page: Page): Promise<number> {
  await page.getByTestId('tutorial').waitFor({ timeout: 15_000 });
  const slides = await page.locator('[data-testid^="tutorial-slide-"]').count();
  for (let i = 1; i < slides; i++) {
    const before = await page.getByTestId('tutorial-pages-dot-current').boundingBox();
    await page.getByTestId('tutorial-pages-next').click();
    await page.waitForFunction((x) => {
      const dot = document.querySelector('[data-testid="tutorial-pages-dot-current"]');
      return dot !== null && Math.abs(dot.getBoundingClientRect().x - x) > 1;
    }, before?.x ?? 0);
  }
  await page.getByTestId('tutorial-begin').click();
  return slides;
}

/** Swipes from the middle of the card on top. */
export async function swipeTopCard(page: Page, swiper: Swiper, direction: 'up' | 'down', endAt?: number): Promise<void> {
  const box = await page.locator('[data-testid^="deck-card-"]').first().boundingBox();
  if (!box) throw new Error('no card on the page');
  await swiper.swipe(direction, { x: box.x + box.width / 2, y: box.y + box.height / 2, endAt });
}

export interface PlayOptions {
  /** Which responses (0-based) are answered wrongly. */
  wrong?: (i: number) => boolean;
}

/**
 * Answers `n` cards by swipes, each once its onset has been taken; a wrong practice answer keeps
 * the card, so it is answered again (correctly) before moving on.
 */
export async function playCards(page: Page, swiper: Swiper, n: number, opts: PlayOptions = {}): Promise<{ wrong: number }> {
  let wrong = 0;
  for (let i = 0; i < n; i++) {
    await waitForOpenCard(page);
    const o = await topCard(page);
    if (!o) throw new Error(`no card for response ${i + 1}`);
    const isWrong = opts.wrong?.(i) ?? false;
    if (isWrong) wrong++;
    await swipeTopCard(page, swiper, isWrong ? wrongSwipe(o) : correctSwipe(o));
  }
  return { wrong };
}
