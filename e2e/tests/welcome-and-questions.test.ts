/*
 * Drives the web app in a phone-sized page against a running server and compares what the
 * participant sees with what is stored. Two tests start from a fresh code and go through the
 * welcome pages to the baseline questions; the other two seed a participant who is already past
 * setup and start on the timeline. The answer helpers press through the question cards in the
 * order the app asks them, newest first, while the stored day lists run oldest first, so expected
 * lists are the entered ones reversed. Records reach the server after the page has moved on, so
 * they are polled before being compared.
 */
import { participantRecord } from '@quorvi/protocol/fixtures';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { journeyFixture } from '../support/journey.ts';
import type { Page } from 'playwright-core';
import type { RunningServer } from '@quorvi/server/testing';
import { phonePage } from '../support/browser.ts';
import { confirmAlert, readAlert, typeCode } from '../support/app.ts';
import { db, openAs, signInDevice, type SeededParticipant } from '../support/training.ts';
import { seedScreensParticipant } from '../support/screens.ts';
import { shotPath } from '../support/shots.ts';

const DAY = 86_400_000;

/** A Waitlist participant whose setup ended eight days ago: the week-1 question is open on the timeline. */
async function waitlistInWeekTwo(server: RunningServer): Promise<SeededParticipant> {
  const [code] = await server.createCodes('Waitlist');
  const device = await signInDevice(server);
  // The login lies one hour before the registration, and both are a little over a week back. Eight
  // days put the participant on the second day after a full first week, which is what leaves the
  // week-1 question open.
  const loginDate = new Date(Date.now() - 8 * DAY - 3_600_000);
  const registrationDate = new Date(Date.now() - 8 * DAY);
  await db(
    server,
    device,
    'PUT',
    `participants/${code}`,
    participantRecord(code, { loginDate: loginDate.getTime(), registrationDate: registrationDate.getTime(), flowCondition: 'Waitlist' }),
  );
  // A finished baseline, so that the week-1 test can show it is left unchanged. The first of the
  // four day counts must agree with the drinks above it: 1 and 2 are the two non-zero days, hence
  // 2. Completion is ten minutes after login, which is still before the registration.
  await db(server, device, 'PATCH', `alcohol_consumptions/${code}`, {
    week0_consumption_drinks: [1, 0, 0, 0, 0, 0, 2],
    week0_consumption_days: [2, 1, 0, 3],
    week0_consumption_completion_date: loginDate.getTime() + 600_000,
  });
  // The local entries repeat the server record's dates as ISO text, where the record holds
  // milliseconds. Both forms come from the same two Date values, so page and server agree. The
  // session belongs to the device that wrote the records, and the caller can use that device again
  // to read them back.
  return {
    code,
    device,
    loginDate,
    local: {
      'secure.LoginCode': code,
      'secure.quorvi.session': JSON.stringify({ uid: device.uid, token: device.token }),
      LoginDate: loginDate.toISOString(),
      RegistrationDate: registrationDate.toISOString(),
      UnlockedTraining: 'false',
    },
  };
}

/** The main button of one setup page: the pages below it stay in the document. */
const nextOn = (page: Page, pageId: string) => page.getByTestId(pageId).getByTestId('setup-next');
const shot = (page: Page, name: string) => page.screenshot({ path: shotPath(`${name}.png`) });

/**
 * Signs in with an unused code and returns once the content warning is up, so callers can press
 * "Proceed" straight away. The alert has to be confirmed before that page appears.
 */
async function logInNew(page: Page, server: RunningServer, code: string): Promise<void> {
  await page.goto(server.url);
  await typeCode(page, code);
  await readAlert(page);
  await confirmAlert(page);
  await page.getByTestId('content-warning-page').waitFor({ timeout: 20000 });
}

/** Answers the seven days (yesterday first), then the three earlier weeks when given. */
async function answerDays(page: Page, drinks: number[]): Promise<void> {
  await page.getByTestId('consumption-intro-button').click();
  for (const n of drinks) {
    await page.getByTestId(`wheel-item-${n}`).click();
    // The count must show the picked number before "Next" is pressed, or the card could be left
    // with the wheel still on another value. The comparison is with text, hence String(n).
    await page.waitForFunction((want) => document.querySelector('[data-testid="drinks-count"]')?.textContent === want, String(n));
    await page.getByTestId('consumption-next').click();
  }
}

/**
 * Enters as many weeks as it is given, most recent first, and does not check that the questions
 * are finished. A caller may pass fewer than three to stop on an open question, as the
 * Experimental test does.
 */
async function answerWeeks(page: Page, days: number[]): Promise<void> {
  await page.getByTestId('consumption-intro-button').click();
  for (const n of days) {
    await page.getByTestId(`wheel-item-${n}`).click();
    await page.getByTestId('consumption-next').click();
  }
}

describe('welcome pages, reminder time and the alcohol questions', () => {
  // One server and browser serve all four tests. They stay apart because each uses its own
  // participant and its own page context, which it closes at the end.
  const journey = journeyFixture({ demo: true });

  it('an Experimental participant reads the warning, the slides, watches the video, picks a time and answers the baseline', async () => {
    const [code] = await journey.server.createCodes('Experimental');
    const { page, context, logs } = await phonePage(journey.browser);
    await logInNew(page, journey.server, code);
    await page.getByTestId('content-warning-text').getByTestId('helpline-link').filter({ visible: true }).waitFor();
    await shot(page, 'content-warning');
    await page.getByText('Proceed').click();

    await page.getByTestId('hello-page').waitFor();
    // count() reads the page at once without waiting, so the line above must first make sure the
    // page is there; otherwise zero would prove nothing.
    assert.equal(await page.getByTestId('hello-next').count(), 0, '"Next" waits for the last slide');
    await page.getByTestId('hello-pages-next').click();
    await page.getByTestId('hello-pages-next').click();
    await page.getByTestId('hello-next').waitFor();
    // The slide counts as arrived when its left edge is within one pixel of the screen's edge.
    // Without this the picture could catch it halfway through the movement.
    await page.waitForFunction(() => Math.abs(document.querySelector('[data-testid="hello-slide-3"]')!.getBoundingClientRect().left) < 1);
    await shot(page, 'hello-last');
    await page.getByTestId('hello-next').click();

    await page.getByTestId('hello-video-page').waitFor();
    await page.getByText('Step 1 of 5').waitFor();
    // Closed before the video: disabled for pointer, keyboard and screen reader alike.
    assert.equal(await page.getByTestId('hello-video-next').getAttribute('aria-disabled'), 'true', '"Next" is closed before the video');
    assert.equal(await page.getByTestId('hello-video-next').getAttribute('tabindex'), '-1');
    await shot(page, 'hello-video');
    await page.getByTestId('hello-video-play').click();
    await page.getByTestId('hello-video-playing').waitFor();
    await shot(page, 'hello-video-playing');
    // The demo video is short: the page comes back with "Next" open once it has played through.
    await page.getByTestId('hello-video-page').waitFor({ timeout: 60000 });
    // The page also has a state for a video that cannot be shown, so coming back to it is not
    // enough proof of playing. The collected page logs go into the message to help explain a
    // failure.
    assert.equal(await page.getByTestId('hello-video-unavailable').count(), 0, `the video played (${logs.join(' | ')})`);
    assert.equal(await page.evaluate(() => localStorage.getItem('userHasWatchedVideo')), 'true');
    await page.getByTestId('hello-video-next').click();

    await page.getByTestId('set-notifications-page').waitFor();
    await page.getByText('Step 2 of 5').waitFor();
    // This button is pressed twice on the same page: the first press brings up the reminder time,
    // the second stores it and moves on.
    await nextOn(page, 'set-notifications-page').click();
    await page.getByText('Quorvi will send notifications at:').waitFor();
    await page.getByTestId('notification-time-picker-input').fill('20:30');
    await shot(page, 'notification-time');
    assert.equal(await page.evaluate(() => localStorage.getItem('notificationTime')), null, 'nothing is stored before the second press');
    await nextOn(page, 'set-notifications-page').click();

    await page.getByTestId('before-consumption-page').waitFor();
    const stored = new Date((await page.evaluate(() => localStorage.getItem('notificationTime'))) as string);
    // getHours and getMinutes read in the time zone of the test process, so this comparison relies
    // on the page running in the same zone.
    assert.deepEqual([stored.getHours(), stored.getMinutes()], [20, 30]);
    await page.getByText('Step 3 of 5').waitFor();
    await page.getByText(/Before starting your training/).waitFor();
    await nextOn(page, 'before-consumption-page').click();

    await page.getByTestId('standard-drinks-page').waitFor();
    await shot(page, 'standard-drinks');
    await nextOn(page, 'standard-drinks-page').click();

    await page.getByTestId('consumption-page').waitFor();
    await page.getByTestId('consumption-intro-button').waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'consumption-intro');
    await answerDays(page, [2, 0, 0, 4, 0, 1, 0]);
    await page.getByText(/previous weeks of this month/).waitFor();
    // Only two of the three weeks are answered here, which leaves the third question open for the
    // step back that follows.
    await answerWeeks(page, [3, 1]);
    await shot(page, 'consumption-week');
    // Going back reopens the second week, where 0 replaces the 1 entered before; 7 then answers
    // the third week. The weeks end as 3, 0, 7, with no trace of the 1.
    await page.getByTestId('consumption-back').click();
    await page.getByText(/How many days did you drink in the week from/).waitFor();
    await page.getByTestId('wheel-item-0').click();
    await page.getByTestId('consumption-next').click();
    await page.getByTestId('wheel-item-7').click();
    await page.getByTestId('consumption-next').click();
    await page.getByTestId('before-baseline-page').waitFor({ timeout: 20000 });

    // The research team's copy: seven days oldest first, the counted drinking days and three weeks.
    const reader = await signInDevice(journey.server);
    let record: Record<string, unknown> = {};
    for (let i = 0; i < 50; i++) {
      record = ((await db(journey.server, reader, 'GET', `alcohol_consumptions/${code}`)) ?? {}) as Record<string, unknown>;
      // The 7 is the last answer given, so its arrival at index 3 means the whole record is in.
      // The loop gives up after 50 tries of 200 ms, about ten seconds, and the assertions below
      // then fail on whatever was last read.
      if ((record.week0_consumption_days as unknown[])?.[3] === 7) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    assert.deepEqual(record.week0_consumption_drinks, [0, 1, 0, 4, 0, 0, 2]);
    // The first 3 is not entered anywhere: it counts the non-zero days among 2, 0, 0, 4, 0, 1, 0.
    // The other three numbers are the weeks as corrected.
    assert.deepEqual(record.week0_consumption_days, [3, 3, 0, 7]);
    assert.equal(typeof record.week0_consumption_completion_date, 'number');
    // The copy kept on the device must hold the corrected weeks too, not just the one on the
    // server.
    assert.deepEqual(
      JSON.parse((await page.evaluate(() => localStorage.getItem('ConsumptionData'))) as string).week0_consumption_days,
      [3, 3, 0, 7],
    );
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror')),
      [],
    );
    await context.close();
  });

  it('a Waitlist participant sees five slides, no video, and ends the baseline before the timeline', async () => {
    const [code] = await journey.server.createCodes('Waitlist');
    const { page, context } = await phonePage(journey.browser);
    await logInNew(page, journey.server, code);
    await page.getByText('Proceed').click();
    await page.getByText('Welcome to Quorvi!').waitFor();
    // Two slides by swiping the pager sideways, two by the arrow.
    const slides = page.getByTestId('hello-slides');
    const box = (await slides.boundingBox())!;
    // Five slides need four moves, and "Next" has to be missing before each of them. It is first
    // looked for after the loop, on the fifth slide.
    for (let i = 0; i < 4; i++) {
      assert.equal(await page.getByTestId('hello-next').count(), 0);
      if (i < 2) {
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        // One sideways scroll by the pager's own width moves it exactly one slide. The wait on the
        // current dot, expected at i + 1, keeps the next scroll from starting before this one has
        // settled.
        await page.mouse.wheel(box.width, 0);
        await page.waitForFunction((want) => {
          const dots = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="hello-pages-dot"]'));
          return dots.findIndex((d) => d.dataset.testid === 'hello-pages-dot-current') === want;
        }, i + 1);
      } else {
        await page.getByTestId('hello-pages-next').click();
      }
    }
    await page.getByTestId('hello-next').click();
    await page.getByText('Step 1 of 2').waitFor();
    // Both presses are made without touching the time picker, so the time it offers by itself has
    // to be accepted.
    await nextOn(page, 'set-notifications-page').click();
    await nextOn(page, 'set-notifications-page').click();
    await page.getByTestId('before-consumption-page').waitFor();
    await page.getByText(/Now, we'd like to ask you some questions/).waitFor();
    await page.getByText('Step 2 of 2').waitFor();
    await nextOn(page, 'before-consumption-page').click();
    await nextOn(page, 'standard-drinks-page').click();
    // Zero is a full answer: a participant who drank nothing still has to get through all seven
    // days and three weeks.
    await answerDays(page, [0, 0, 0, 0, 0, 0, 0]);
    await answerWeeks(page, [0, 0, 0]);
    await page.getByTestId('waitlist-before-timeline-page').waitFor({ timeout: 20000 });
    await context.close();
  });

  it('a Waitlist participant answers the week-1 question from the timeline, looking at the examples on the way', async () => {
    const p = await waitlistInWeekTwo(journey.server);
    const { page, context, logs } = await phonePage(journey.browser);
    await openAs(page, journey.server, p);
    await page.getByTestId('timeline-task-10').waitFor({ timeout: 30000 });
    await shot(page, 'timeline-week2');
    await page.getByTestId('timeline-task-10').click();
    await nextOn(page, 'standard-drinks-page').click();
    await page.getByTestId('consumption-page').waitFor();
    // Once the week's days are worked out, the card names them.
    await page
      .getByTestId('consumption-intro-text')
      .filter({ visible: true, hasText: /^Tell us how many standard drinks/ })
      .waitFor({ timeout: 10000 });
    await page.getByTestId('consumption-question').filter({ visible: true, hasText: 'in Week 1?' }).waitFor();
    await page.getByTestId('consumption-intro-button').click();
    // Unlike answerDays, this does not press the intro button, because the answers are given in
    // two parts with the examples opened in between.
    const answer = async (drinks: number[]) => {
      for (const n of drinks) {
        await page.getByTestId(`wheel-item-${n}`).click();
        await page.getByTestId('consumption-next').click();
      }
    };
    await answer([3, 0, 0]);
    // The examples open over the questions, and "Next" returns to them with the answers kept.
    await page.getByTestId('standard-drinks-link').filter({ visible: true }).click();
    await nextOn(page, 'standard-drinks-page').click();
    await page.getByTestId('standard-drinks-page').waitFor({ state: 'detached' });
    // Answers go in newest first, so the first one, 3, belongs to the last index, 6. Finding that
    // day still marked as answered shows that the visit to the examples did not reset the
    // questions.
    await page.getByTestId('day-6-answered').filter({ visible: true }).waitFor();
    await answer([0, 0, 0, 1]);
    await page.getByTestId('timeline-task-10').waitFor({ timeout: 20000 });
    let record: Record<string, unknown> = {};
    // Stops as soon as the field exists, or after about ten seconds. The inner check skips the
    // pause once the field has come.
    for (let i = 0; i < 50 && !record.waitlist_week1_consumption_drinks; i++) {
      record = ((await db(journey.server, p.device, 'GET', `alcohol_consumptions/${p.code}`)) ?? {}) as Record<string, unknown>;
      if (!record.waitlist_week1_consumption_drinks) await new Promise((r) => setTimeout(r, 200));
    }
    // Entered as 3, 0, 0 and then 0, 0, 0, 1, newest first, so the stored list begins with the 1
    // and ends with the 3.
    assert.deepEqual(record.waitlist_week1_consumption_drinks, [1, 0, 0, 0, 0, 0, 3]);
    // A Waitlist answer has a field of its own, and the week-1 field without that prefix must stay
    // unset.
    assert.equal(record.week1_consumption_drinks, undefined);
    assert.deepEqual(record.week0_consumption_drinks, [1, 0, 0, 0, 0, 0, 2], 'the baseline is left alone');
    await page.getByTestId('timeline-task-10').filter({ hasText: 'Completed' }).waitFor();
    await shot(page, 'timeline-after-question');
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror')),
      [],
    );
    await context.close();
  });

  it('the training video can be watched again from the timeline and left again', async () => {
    const p = await seedScreensParticipant(journey.server, 'timeline', 2 * DAY);
    const { page, context, logs } = await phonePage(journey.browser);
    await openAs(page, journey.server, p);
    await page.getByTestId('timeline-video').waitFor({ timeout: 30000 });
    // The second round shows that leaving the video does not stop it from being opened again. Each
    // round waits for the page to be detached, so the next one cannot pick up the old video
    // element.
    for (let round = 0; round < 2; round++) {
      await page.getByTestId('timeline-video').click();
      const video = page.getByTestId('training-video-element');
      await video.waitFor();
      // Played from the start with the browser's own controls, filling the page.
      await page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="training-video-element"]');
        // A video that is not paused may still be loading; only a position above zero shows that
        // it is really playing.
        return v !== null && !v.paused && v.currentTime > 0;
      });
      assert.equal(await video.evaluate((v: HTMLVideoElement) => v.controls), true);
      assert.match((await video.getAttribute('src')) ?? '', /BrainTrainingWithSubsLandscape\.mp4/);
      const box = (await video.boundingBox())!;
      assert.deepEqual([box.width, box.height], [390, 844]);
      if (round === 0) await shot(page, 'video-page');
      await page.getByTestId('video-page-back').click();
      await page.getByTestId('video-page').waitFor({ state: 'detached' });
    }
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror')),
      [],
    );
    await context.close();
  });
});
