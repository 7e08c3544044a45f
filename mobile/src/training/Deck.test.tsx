/*
 * Plays the deck through simulated pan gestures and checks what it reports and shows. Two kinds of
 * time run side by side: an injected clock, moved by hand, gives the onsets and response times,
 * while Jest's fake timers drive the gesture lock and the change of cards. Advancing one leaves
 * the other where it is, so waiting for the next card adds nothing to the measured times.
 */
import { act, render, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import { emptyCatalogue } from '@/state/initialState';
import type { GameClock } from '@/platform/gameClock';
import { Deck, GESTURE_LOCK_MS, type ResponseHandler } from './Deck';
import type { TaskSequenceItem } from './sequence';

jest.mock('@/platform/imageCache', () => ({ imageCache: { prefetch: jest.fn(async () => true) } }));

/** A clock the test moves by hand; paints happen at once, at the current time. */
function manualClock() {
  let t = 1000;
  const clock: GameClock = {
    now: () => t,
    afterRenderedFrame: (cb) => {
      cb(t);
      return () => {};
    },
    responseTime: () => t,
    mark: () => {},
    install: () => () => {},
  };
  return { clock, advance: (ms: number) => (t += ms) };
}

const P = (id: string): TaskSequenceItem => ({ imageId: id, type: 'Alcohol', orientation: 'Portrait' });
const L = (id: string): TaskSequenceItem => ({ imageId: id, type: 'Non-alcohol', orientation: 'Landscape' });

/**
 * Negative travel is up. The final velocity is zero, so the deck's flick rule cannot apply and
 * distance alone decides.
 */
function swipe(dy: number) {
  act(() =>
    fireGestureHandler(getByGestureTestId('deck-pan'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: dy / 2 },
      { state: State.ACTIVE, translationY: dy },
      { state: State.END, translationY: dy, velocityY: 0 },
    ]),
  );
}

async function setup(sequence: TaskSequenceItem[], isTutorial: boolean, taskType: 'ABM' | 'AAT' = 'ABM') {
  const { clock, advance } = manualClock();
  const calls: Parameters<ResponseHandler>[] = [];
  render(
    <Deck
      taskType={taskType}
      isTutorial={isTutorial}
      images={emptyCatalogue()}
      userSelectedImages={null}
      updateScore={(...args) => calls.push(args)}
      sequence={sequence}
      clock={clock}
    />,
  );
  await act(async () => {});
  return { calls, advance };
}

const flush = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Fake timers must be in place before the deck is rendered, because it sets its timeouts with the
// global setTimeout.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Deck', () => {
  it('judges by orientation and times each response from its card onset', async () => {
    const { calls, advance } = await setup([P('1'), L('2'), P('3')], false);
    expect(screen.getByTestId('deck-card-portrait')).toBeTruthy();
    advance(432);
    swipe(-150);
    // 500 ms covers both the 400 ms lock and the leaving animation. The clock stands at 1432
    // meanwhile, so the second card's onset is 432 after the first one's 1000; the third follows
    // at 2042, hence 1042.
    await flush(500);
    advance(610);
    swipe(150);
    await flush(500);
    advance(700);
    swipe(150); // down on a portrait frame: wrong
    // The fifth value: each card's onset counted from the first card's onset.
    expect(calls).toEqual([
      [P('1'), true, 432, 1 / 3, 0],
      [L('2'), true, 610, 2 / 3, 432],
      [P('3'), false, 700, 1, 1042],
    ]);
    expect(screen.getByTestId('red-cross')).toBeTruthy();
    // The run is over, yet the lock's timer was queued before it ended and still removes the
    // cross.
    await flush(GESTURE_LOCK_MS);
    expect(screen.queryByTestId('red-cross')).toBeNull();
  });

  it('a wrong response in a real run moves on to the next trial once the lock ends', async () => {
    const { calls } = await setup([P('1'), L('2')], false);
    swipe(150);
    expect(screen.getByTestId('gesture-lock')).toBeTruthy();
    await flush(GESTURE_LOCK_MS);
    expect(screen.queryByTestId('gesture-lock')).toBeNull();
    expect(screen.getByTestId('deck-card-landscape')).toBeTruthy();
    expect(calls.map((c) => c[1])).toEqual([false]);
  });

  it('a wrong practice response keeps the same card, and its repeat is timed and reported again', async () => {
    const { calls, advance } = await setup([P('1'), L('2')], true);
    advance(300);
    swipe(150);
    // The same card comes back with a fresh onset at 1300, so the repeat is timed from there: 1550
    // - 1300 = 250. Progress stays at 1 / 2 because the index has not moved.
    await flush(GESTURE_LOCK_MS);
    expect(screen.getByTestId('deck-card-portrait')).toBeTruthy();
    advance(250);
    swipe(-150);
    await flush(500);
    expect(calls).toEqual([
      [P('1'), false, 300, 0.5, 0],
      [P('1'), true, 250, 0.5, 300],
    ]);
    expect(screen.getByTestId('deck-card-landscape')).toBeTruthy();
  });

  it('ignores swipes within 400 ms of the previous one and short drags', async () => {
    const { calls } = await setup([P('1'), P('2'), L('3')], false);
    swipe(-150);
    // The first swipe has already set the phase to responded and switched the gesture off.
    swipe(-150);
    await flush(100);
    swipe(-150);
    await flush(400);
    // By now 500 ms have passed and the second card is up; 20 is short of the swipe distance, so
    // the card stays and can still be answered.
    swipe(-20);
    expect(calls).toHaveLength(1);
    swipe(-150);
    expect(calls).toHaveLength(2);
  });

  it('shows the first card after a rendered frame and times responses and onsets from rendered frames, not commits', async () => {
    let t = 1000;
    const frames: ((renderedAt: number) => void)[] = [];
    const clock: GameClock = {
      now: () => t,
      afterRenderedFrame: (cb) => {
        frames.push(cb);
        return () => {};
      },
      responseTime: () => t,
      mark: () => {},
      install: () => () => {},
    };
    // Emptying the queue before running it leaves callbacks added meanwhile for the next frame:
    // one frame shows the card and the one after it gives the onset.
    const renderFrame = (renderedAt: number) => act(() => frames.splice(0).forEach((cb) => cb(renderedAt)));
    const calls: Parameters<ResponseHandler>[] = [];
    render(
      <Deck
        taskType="ABM"
        isTutorial={false}
        images={emptyCatalogue()}
        userSelectedImages={null}
        updateScore={(...args) => calls.push(args)}
        sequence={[P('1'), L('2')]}
        clock={clock}
      />,
    );
    await act(async () => {});
    expect(screen.queryByTestId('deck-card-portrait')).toBeNull();
    renderFrame(1010); // the settled screen's frame
    expect(screen.getByTestId('deck-card-portrait')).toBeTruthy();
    t = 1200;
    swipe(-150); // before the card's frame is rendered: no onset yet, so no response
    expect(calls).toHaveLength(0);
    renderFrame(1234); // the card's frame rendered; the commit was at 1200 or earlier
    t = 1534;
    swipe(-150);
    expect(calls).toEqual([[P('1'), true, 300, 0.5, 0]]);
    await flush(500); // the second card is committed now
    renderFrame(1900.6); // and rendered: its onset is 666.6 ms after the first card's
    t = 2100;
    swipe(150);
    // The differences are rounded to whole ms: 2100 - 1900.6 = 199.4 gives 199, and 1900.6 - 1234
    // = 666.6 gives 667.
    expect(calls[1]).toEqual([L('2'), true, 199, 1, 667]);
  });

  it('reports progress 1 for a wrong last response in practice and then does nothing more', async () => {
    const { calls } = await setup([P('1')], true);
    swipe(150);
    // The lock has ended by now, so it is the done phase that drops the second swipe; a last trial
    // schedules no repeat, even in practice.
    await flush(2000);
    swipe(-150);
    expect(calls).toEqual([[P('1'), false, 0, 1, 0]]);
  });
});
