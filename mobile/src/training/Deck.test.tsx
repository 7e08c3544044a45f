/*
 * Runs the swipe deck against a faked picture library and hand-driven clocks, and checks what it
 * reports through updateScore: the item, whether the answer was right, the response time, the
 * progress and the card's onset relative to the first card. Two independent times are in play:
 * Jest's fake timers drive the deck's delays, while the clock passed as a prop supplies the
 * timestamps. Most tests go through setup, whose clock stamps paints at once; those about frames
 * or slow pictures use frameByFrame, where nothing is stamped until the test renders a frame. The
 * library object is shared by all tests and reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import { emptyCatalogue } from '@/state/initialState';
import type { ImageCatalogue } from '@/state/types';
import type { GameClock } from '@/platform/gameClock';
import { Deck, GESTURE_LOCK_MS, type ResponseHandler } from './Deck';
import type { TaskSequenceItem } from './sequence';

// A fake picture library: `prepare` decodes what `decodable` allows, and resolves when the test says.
const library = { decodable: (_url: string) => true, hold: null as Promise<void> | null };
jest.mock('@/platform/imageCache', () => ({
  imageCache: {
    prefetch: jest.fn(async () => true),
    prepare: jest.fn(async (urls: string[]) => {
      // Awaited before the filter below, so decodable is judged when the hold resolves, not when
      // prepare is called. With hold at null this costs only a microtask, which is why the tests
      // still need an async act after rendering.
      await library.hold;
      // Addresses that fail to decode are simply absent from the map, so get returns undefined for
      // them. The wrapper object differs from the plain address, which lets a test tell a decoded
      // picture from one loaded by its URL.
      const held = new Map(urls.filter((u) => library.decodable(u)).map((u) => [u, { decoded: u }]));
      return { get: (u: string) => held.get(u), release: () => held.clear() };
    }),
  },
}));

/** A clock the test moves by hand; paints happen at once, at the current time. */
function manualClock() {
  let t = 1000;
  const clock: GameClock = {
    now: () => t,
    afterRenderedFrame: (cb, isDrawable) => {
      // Calls back synchronously. A callback whose picture is not drawable is dropped and not
      // tried again, so tests of late pictures need frameByFrame instead.
      if (!isDrawable || isDrawable()) cb(t);
      return () => {};
    },
    whenIdle: (cb) => {
      cb();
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
 * Negative dy is an upward swipe, the right answer for a portrait frame; positive is downward,
 * right for a landscape one. The release velocity is zero, so only the distance can make the swipe
 * count.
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
  // Lets the mocked prepare promise settle and the resulting state updates apply, so the first
  // card is up when setup returns.
  await act(async () => {});
  return { calls, advance };
}

/**
 * Moves Jest's timers only. The clocks' own t stays put, so waiting out a lock or a card change
 * adds nothing to the measured times.
 */
const flush = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * A page rendered frame by frame: each frame asks a waiting stamp whether its picture is drawable
 * (as the frame callback does) and stamps it at the frame's rendering end only when it is.
 */
function frameByFrame() {
  let t = 1000;
  let waiting: { cb: (renderedAt: number) => void; isDrawable?: () => boolean }[] = [];
  const clock: GameClock = {
    now: () => t,
    afterRenderedFrame: (cb, isDrawable) => {
      const entry = { cb, isDrawable };
      waiting.push(entry);
      return () => {
        waiting = waiting.filter((w) => w !== entry);
      };
    },
    whenIdle: (cb) => {
      cb();
      return () => {};
    },
    responseTime: () => t,
    mark: () => {},
    install: () => () => {},
  };
  const renderFrame = (renderedAt: number) =>
    act(() => {
      t = renderedAt;
      // Entries that are not drawable stay in the list and are asked again at the next frame.
      const due = waiting.filter((w) => !w.isDrawable || w.isDrawable());
      // The due entries leave the list before their callbacks run. A callback that asks for
      // another frame therefore waits for the next renderFrame, which keeps answer and report one
      // frame apart.
      waiting = waiting.filter((w) => !due.includes(w));
      for (const w of due) w.cb(renderedAt);
    });
  // Moves the time without rendering, as for input that arrives between two frames.
  return { clock, renderFrame, at: (ms: number) => (t = ms) };
}

/** The measurement's picture lists: alcohol and non-alcohol picture n at `a<n>` and `n<n>`. */
function measurementPictures(): ImageCatalogue {
  const list = (prefix: string) => Array.from({ length: 10 }, (_, k) => ({ url: `https://pictures.test/${prefix}${k + 1}.png` }));
  return { ...emptyCatalogue(), aatAlcohol: list('a'), aatNeutral: list('n') };
}

beforeEach(() => {
  jest.useFakeTimers();
  library.decodable = () => true;
  library.hold = null;
});
afterEach(() => jest.useRealTimers());

describe('Deck', () => {
  it('judges by orientation and times each response from its card onset', async () => {
    // The clock starts at 1000 and stands still during flush, so each card's onset equals the
    // previous response's time: 1000, then 1432, then 2042. Less the first onset these give the
    // reported 0, 432 and 1042.
    const { calls, advance } = await setup([P('1'), L('2'), P('3')], false);
    expect(screen.getByTestId('deck-card-portrait')).toBeTruthy();
    advance(432);
    swipe(-150);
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
    // The repeat gets a fresh onset at 1300, when the wrong answer was given, so its time is 250
    // and not 550. Progress stays at 0.5 because the deck is still on the first of two cards.
    const { calls, advance } = await setup([P('1'), L('2')], true);
    advance(300);
    swipe(150);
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
    swipe(-150);
    await flush(100);
    swipe(-150);
    // Now 500 ms after the counted swipe, so the lock is over. The 20-point drag that follows is
    // too short to count and starts no lock of its own, since the full swipe right after it is
    // accepted.
    await flush(400);
    swipe(-20);
    expect(calls).toHaveLength(1);
    swipe(-150);
    expect(calls).toHaveLength(2);
  });

  it('shows the first card after a rendered frame and times responses and onsets from rendered frames, not commits', async () => {
    const page = frameByFrame();
    const calls: Parameters<ResponseHandler>[] = [];
    render(
      <Deck
        taskType="ABM"
        isTutorial={false}
        images={emptyCatalogue()}
        userSelectedImages={null}
        updateScore={(...args) => calls.push(args)}
        sequence={[P('1'), L('2')]}
        clock={page.clock}
      />,
    );
    await act(async () => {});
    expect(screen.queryByTestId('deck-card-portrait')).toBeNull();
    page.renderFrame(1010); // the settled screen's frame
    expect(screen.getByTestId('deck-card-portrait')).toBeTruthy();
    page.at(1200);
    swipe(-150); // before the card's frame is rendered: no onset yet, so no response
    expect(calls).toHaveLength(0);
    page.renderFrame(1234); // the card's frame rendered; the commit was at 1200 or earlier
    page.at(1534);
    swipe(-150);
    // The release's own task draws nothing: the answer follows its frame, the report the answer's frame.
    expect(screen.queryByTestId('gesture-lock')).toBeNull();
    expect(calls).toHaveLength(0);
    page.renderFrame(1550);
    expect(screen.getByTestId('gesture-lock')).toBeTruthy();
    expect(calls).toHaveLength(0);
    page.renderFrame(1567);
    expect(calls).toEqual([[P('1'), true, 300, 0.5, 0]]);
    await flush(500); // the second card is committed now
    page.renderFrame(1900.6); // and rendered: its onset is 666.6 ms after the first card's
    page.at(2100);
    swipe(150);
    page.renderFrame(2110);
    page.renderFrame(2127);
    // Both figures are rounded to whole milliseconds: 2100 - 1900.6 = 199.4 gives 199, and 1900.6
    // - 1234 = 666.6 gives 667.
    expect(calls[1]).toEqual([L('2'), true, 199, 1, 667]);
  });

  it('reports a response still waiting for its frame when the deck goes away', async () => {
    const page = frameByFrame();
    const calls: Parameters<ResponseHandler>[] = [];
    const { unmount } = render(
      <Deck
        taskType="ABM"
        isTutorial={false}
        images={emptyCatalogue()}
        userSelectedImages={null}
        updateScore={(...args) => calls.push(args)}
        sequence={[P('1'), L('2')]}
        clock={page.clock}
      />,
    );
    await act(async () => {});
    page.renderFrame(1010);
    page.renderFrame(1027);
    page.at(1400);
    swipe(-150);
    expect(calls).toHaveLength(0);
    unmount();
    // No frame follows the swipe, so unmounting itself must deliver the report. The onset was the
    // frame at 1027, hence 1400 - 1027 = 373.
    expect(calls).toEqual([[P('1'), true, 373, 0.5, 0]]);
  });

  it('reports progress 1 for a wrong last response in practice and then does nothing more', async () => {
    const { calls } = await setup([P('1')], true);
    swipe(150);
    await flush(2000);
    swipe(-150);
    // The clock never advances here, so the response time is 0. The second swipe adds no call,
    // even though a wrong practice answer would otherwise repeat its card.
    expect(calls).toEqual([[P('1'), false, 0, 1, 0]]);
  });

  describe('the readiness gate', () => {
    function measurementDeck(page: ReturnType<typeof frameByFrame>, calls: Parameters<ResponseHandler>[]) {
      render(
        <Deck
          taskType="AAT"
          isTutorial={false}
          images={measurementPictures()}
          userSelectedImages={null}
          updateScore={(...args) => calls.push(args)}
          sequence={[P('1'), L('1')]}
          clock={page.clock}
        />,
      );
    }

    it('shows no card before every picture of the run is decoded, and then each card with its decoded picture', async () => {
      let release = () => {};
      // The executor runs at once, so release already holds the resolver when the deck calls
      // prepare.
      library.hold = new Promise<void>((r) => (release = r));
      const page = frameByFrame();
      measurementDeck(page, []);
      await act(async () => {});
      page.renderFrame(1010);
      page.renderFrame(1027);
      expect(screen.queryByTestId(/^deck-card-/)).toBeNull();
      await act(async () => release());
      page.renderFrame(1044);
      // The card draws the decoded picture itself, not its address.
      expect([screen.getByTestId('card-picture').props.source].flat()).toEqual([{ decoded: 'https://pictures.test/a1.png' }]);
    });

    it('times a picture that could not be decoded ahead from the first frame that can draw it', async () => {
      // Only the first card's picture fails to decode; the second card's is still ready ahead of
      // time.
      library.decodable = (url) => !url.endsWith('/a1.png');
      const page = frameByFrame();
      const calls: Parameters<ResponseHandler>[] = [];
      measurementDeck(page, calls);
      await act(async () => {});
      page.renderFrame(1010); // the settled screen: the card commits
      page.renderFrame(1027); // its frame, the picture still loading: no onset
      page.at(1100);
      swipe(-150);
      expect(calls).toHaveLength(0);
      act(() => fireEvent(screen.getByTestId('card-picture'), 'load', { nativeEvent: { cacheType: 'none', source: {} } }));
      page.renderFrame(1144); // the first frame with the picture in it
      page.at(1500);
      swipe(-150);
      page.renderFrame(1510); // the answer
      page.renderFrame(1527); // the report
      // The onset is the frame at 1144, not the one at 1027 that lacked the picture, so 1500 -
      // 1144 = 356. The swipe at 1100 came before any onset and left no report.
      expect(calls).toEqual([[P('1'), true, 356, 0.5, 0]]);
    });
  });
});
