// The participant screen checks' own helpers: participants seeded at a point of their course, a
// game played through, a phone-sized page, and the check of one screen as drawn.
import { participantRecord } from '@quorvi/protocol/fixtures';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '@quorvi/server/testing';
import { fitProblems, seriousViolations, describeViolations, type AxeViolation, type FitProblem } from './participant.ts';
import {
  completedSession,
  db,
  passTutorial,
  pushId,
  signInDevice,
  swipeTopCard,
  topCard,
  waitForOpenCard,
  type SeededParticipant,
  type Swiper,
} from './training.ts';
import { shotPath } from './shots.ts';

export const DAY = 86_400_000;

/** The first of the test ids that is on the page, if any. */
export async function shownOf(page: Page, ids: string[]): Promise<string | null> {
  for (const id of ids) if (await page.getByTestId(id).count()) return id;
  return null;
}

/** Answers cards until the page with the given test id shows. */
export async function playUntil(page: Page, swiper: Swiper, testId: string): Promise<void> {
  for (let i = 0; i < 400 && !(await page.getByTestId(testId).count()); i++) {
    try {
      await waitForOpenCard(page, 2000);
    } catch {
      continue;
    }
    const o = await topCard(page, 1000);
    if (o) await swipeTopCard(page, swiper, o === 'portrait' ? 'up' : 'down');
  }
  await page.getByTestId(testId).waitFor({ timeout: 10_000 });
}

const BASELINE_DRINKS = { week0_consumption_drinks: [2, 0, 1, 0, 3, 4, 0], week0_consumption_days: [2, 3, 1, 2] };

/** A Control participant who has answered the baseline and played the measurement: the sham game is next. */
export async function controlBeforeSham(server: RunningServer, loginAgo = DAY / 2): Promise<SeededParticipant> {
  const [code] = await server.createCodes('Control');
  const device = await signInDevice(server);
  const loginDate = new Date(Date.now() - loginAgo);
  const t = loginDate.getTime() + 3_600_000;
  await db(server, device, 'PATCH', `alcohol_consumptions/${code}`, {
    ...BASELINE_DRINKS,
    week0_consumption_completion_date: loginDate.getTime() + 60_000,
  });
  await db(server, device, 'PATCH', `task_sessions/${code}/${pushId(4000)}`, completedSession(code, 'AAT', t));
  await db(server, device, 'PATCH', `task_sessions/${code}/${pushId(3000)}`, completedSession(code, 'AAT_REVERSE', t + 90_000));
  await db(
    server,
    device,
    'PUT',
    `participants/${code}`,
    participantRecord(code, { loginDate: loginDate.getTime(), flowCondition: 'Control' }),
  );
  const local = {
    'secure.LoginCode': code,
    'secure.quorvi.session': JSON.stringify({ uid: device.uid, token: device.token }),
    LoginDate: loginDate.toISOString(),
    'quorvi.installed': loginDate.toISOString(),
  };
  return { code, device, loginDate, local };
}

/** A Control participant whose setup ended eight days ago: week 1's session is open. */
export async function controlOnTimeline(server: RunningServer): Promise<SeededParticipant> {
  const p = await controlBeforeSham(server, 9 * DAY);
  const registered = Date.now() - 8 * DAY;
  await db(server, p.device, 'PATCH', `task_sessions/${p.code}/${pushId(2000)}`, completedSession(p.code, 'SHAM', registered - 60_000));
  await db(
    server,
    p.device,
    'PUT',
    `participants/${p.code}`,
    participantRecord(p.code, { loginDate: p.loginDate.getTime(), registrationDate: registered, flowCondition: 'Control' }),
  );
  return { ...p, local: { ...p.local, RegistrationDate: new Date(registered).toISOString() } };
}

/** Plays a session from its first screen after the opening rating to its score page. */
export async function playSession(page: Page, swiper: Swiper): Promise<void> {
  for (let i = 0; i < 600 && !(await page.getByTestId('score-page').count()); i++) {
    if (await page.getByTestId('tutorial').filter({ visible: true }).count()) {
      await passTutorial(page);
      continue;
    }
    if (await page.getByTestId('begin-task').filter({ visible: true }).count()) {
      await page.getByTestId('begin-task').click();
      continue;
    }
    try {
      await waitForOpenCard(page, 1000);
    } catch {
      continue;
    }
    const o = await topCard(page, 1000);
    if (o) await swipeTopCard(page, swiper, o === 'portrait' ? 'up' : 'down');
  }
  await page.getByTestId('score-page').waitFor({ timeout: 10_000 });
}

/** A Waitlist participant in week 5 who has answered the week-4 questions: the unlock page is next. */
export async function waitlistAfterWeek4(server: RunningServer): Promise<SeededParticipant> {
  const [code] = await server.createCodes('Waitlist');
  const device = await signInDevice(server);
  const loginDate = new Date(Date.now() - 31 * DAY);
  const registered = loginDate.getTime() + 3_600_000;
  await db(
    server,
    device,
    'PUT',
    `participants/${code}`,
    participantRecord(code, { loginDate: loginDate.getTime(), registrationDate: registered, flowCondition: 'Waitlist' }),
  );
  await db(server, device, 'PATCH', `alcohol_consumptions/${code}`, {
    ...BASELINE_DRINKS,
    week0_consumption_completion_date: registered - 60_000,
    waitlist_week4_consumption_drinks: BASELINE_DRINKS.week0_consumption_drinks,
    waitlist_week4_consumption_completion_date: Date.now() - DAY,
  });
  const local = {
    'secure.LoginCode': code,
    'secure.quorvi.session': JSON.stringify({ uid: device.uid, token: device.token }),
    LoginDate: loginDate.toISOString(),
    RegistrationDate: new Date(registered).toISOString(),
    'quorvi.installed': loginDate.toISOString(),
  };
  return { code, device, loginDate, local };
}

interface Finding {
  screen: string;
  size: string;
  axe: AxeViolation[];
  fit: FitProblem[];
}

export async function phone(browser: Browser, size: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  return { context, page: await context.newPage() };
}

/** Checks of screens as drawn, gathered so one test can report them all. */
export function screenChecks(): {
  check: (page: Page, screen: string, mustFit: string[], wholly?: string[], settle?: number) => Promise<void>;
  /** Only the fit of the named elements, where axe has nothing of ours to read (the video player). */
  fitOnly: (page: Page, screen: string, testIds: string[]) => Promise<void>;
  problems: () => string[];
} {
  const findings: Finding[] = [];
  /** Checks the screen as drawn now: axe, the fit of the named elements, and a screenshot. */
  async function check(page: Page, screen: string, mustFit: string[], wholly: string[] = [], settle = 400): Promise<void> {
    const size = page.viewportSize()!;
    const tag = `${size.width}x${size.height}`;
    await page.waitForTimeout(settle); // sheets and pagers settle
    // A name with "|" is whichever of them is drawn (a card of either orientation, say).
    const drawn = async (ids: string[]) =>
      Promise.all(ids.map(async (id) => (id.includes('|') ? ((await shownOf(page, id.split('|'))) ?? id) : id)));
    mustFit = await drawn(mustFit);
    const axe = await seriousViolations(page);
    const fit = await fitProblems(page, [...mustFit, ...wholly], wholly);
    await page.screenshot({ path: shotPath(`a11y-${tag}-${screen}.png`) });
    findings.push({ screen, size: tag, axe, fit });
  }
  async function fitOnly(page: Page, screen: string, testIds: string[]): Promise<void> {
    const size = page.viewportSize()!;
    findings.push({ screen, size: `${size.width}x${size.height}`, axe: [], fit: await fitProblems(page, testIds) });
  }
  const problems = () =>
    findings.flatMap((f) => [
      ...f.axe.map((v) => `${f.size} ${f.screen}: ${describeViolations([v])}`),
      ...f.fit.map((p) => `${f.size} ${f.screen}: ${p.what} ${p.problem}`),
    ]);
  return { check, fitOnly, problems };
}
