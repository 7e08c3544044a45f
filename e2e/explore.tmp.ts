/*
 * Walks one seeded participant through a whole session in a phone-sized browser, from the opening
 * rating through tutorial, countdown, practice and game to the score page. It saves screenshots on
 * the way and finally prints the sessions the server stored.
 */
import { startServer } from '../server/src/testing/startServer.ts';
import { launchBrowser, phonePage } from './support/browser.ts';
import { dismissAlert, openAs, passTutorial, playCards, seedParticipant, seedPictures, taskSessions, touchSwiper } from './support/training.ts';

const server = await startServer({ webDir: '/tmp/qw/mobile/dist' });
await seedPictures(server);
const p = await seedParticipant(server, 'abm');
const browser = await launchBrowser();
const { page, logs } = await phonePage(browser);
const shot = (n: string) => page.screenshot({ path: `/tmp/explore/${n}.png` });
try {
  await openAs(page, server, p);
  await page.getByTestId('craving-pre').waitFor({ timeout: 20000 });
  await page.waitForTimeout(800);
  await dismissAlert(page);
  await page.getByTestId('craving-next').click();
  console.log('slides', await passTutorial(page));
  await page.getByTestId('countdown').waitFor();
  await page.waitForTimeout(1500);
  await shot('countdown');
  await page.getByTestId('practice-game').waitFor({ timeout: 8000 });
  const swiper = await touchSwiper(page);
  await page.waitForTimeout(300);
  await shot('practice');
  // One deliberate mistake, at `i` = 2, so the practice is not played perfectly.
  await playCards(page, swiper, 11, { wrong: (i) => i === 2 });
  await page.getByTestId('practice-complete').waitFor({ timeout: 5000 });
  await shot('complete');
  await page.getByTestId('begin-task').click();
  await page.getByTestId('game').waitFor();
  // Answers wrongly where `i % 7` is 3, such as 3, 10 and 17. The screenshot comes after these 30
  // cards, mid-game; 126 more follow.
  await playCards(page, swiper, 30, { wrong: (i) => i % 7 === 3 });
  await shot('game');
  await playCards(page, swiper, 126);
  await page.getByTestId('score-page').waitFor({ timeout: 10000 });
  await shot('score');
  const sessions = await taskSessions(server, p);
  for (const [id, s] of Object.entries(sessions)) console.log(id, s.variant, s.completed, s.score, (s.trials as unknown[])?.length);
} finally {
  // Taken on failure too, showing where the run stopped; it must precede closing the browser.
  await shot('last');
  console.log(logs.filter((l) => !l.includes('useNativeDriver')).slice(-15).join('\n'));
  await browser.close();
  await server.stop();
}
