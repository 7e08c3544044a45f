/*
 * Checks onset stamping on a page driven by hand, where the clock moves only when a test moves it.
 * Frame callbacks and the tasks they post run in two separate calls, so a test can look at the
 * stamps or cancel between them. The phone clock is then run under Jest's fake timers, and the
 * conversion of epoch stamps is checked with plain numbers.
 */
import { toPerformanceTime } from './eventTime';
import { messageTaskQueue, stampAfterRenderedFrame } from './renderedFrame';
import type { FrameScheduler } from './types';

/**
 * A page by hand: `frame(start, took)` runs the frame callbacks of a frame that began at `start`
 * (already past on a busy thread) and renders for `took` ms; then the tasks posted meanwhile run.
 */
function fakePage(clockAt: number) {
  let t = clockAt;
  let frameCallbacks = new Map<number, () => void>();
  let tasks: (() => void)[] = [];
  let nextId = 1;
  const scheduler: FrameScheduler = {
    requestFrame: (cb) => {
      frameCallbacks.set(nextId, cb);
      return nextId++;
    },
    cancelFrame: (id) => frameCallbacks.delete(id),
    afterTask: (cb) => tasks.push(cb),
    now: () => t,
  };
  return {
    scheduler,
    advance: (ms: number) => (t += ms),
    frame(took: number) {
      // The map is replaced before the callbacks run, so a frame requested from inside one waits
      // for the next call instead of joining this one.
      const run = [...frameCallbacks.values()];
      frameCallbacks = new Map();
      for (const cb of run) cb();
      // Time is added after the callbacks, so they read the frame's start while the tasks run
      // later read its end.
      t += took;
    },
    tasks() {
      const run = tasks;
      tasks = [];
      for (const cb of run) cb();
    },
  };
}

describe('onset stamp after the rendered frame', () => {
  it('reads the clock once the frame is rendered, never at the commit or the frame start', () => {
    const page = fakePage(1000);
    const stamps: number[] = [];
    stampAfterRenderedFrame(page.scheduler, (t) => stamps.push(t));
    page.advance(28); // a busy thread: the frame's callbacks run late
    page.frame(6); // style, layout and paint of the frame holding the new card
    expect(stamps).toEqual([]);
    page.tasks();
    // 1000 at the commit, plus 28 of delay, plus 6 of rendering; a stamp taken at the frame's
    // start would read 1028.
    expect(stamps).toEqual([1034]);
  });

  // In the second row the task is already posted when the cancel comes, so dropping the frame
  // request alone would still leave a stamp.
  it.each([
    ['before the frame', (page: ReturnType<typeof fakePage>, cancel: () => void) => (cancel(), page.frame(5), page.tasks())],
    [
      'between the frame and the task after it',
      (page: ReturnType<typeof fakePage>, cancel: () => void) => (page.frame(5), cancel(), page.tasks()),
    ],
  ])('a cancel %s leaves no stamp', (_when, run) => {
    const page = fakePage(0);
    const stamps: number[] = [];
    const cancel = stampAfterRenderedFrame(page.scheduler, (t) => stamps.push(t));
    run(page, cancel);
    expect(stamps).toEqual([]);
  });

  it('asks whether the picture is drawable in every frame callback and stamps the first frame that finds it so', () => {
    const page = fakePage(1000);
    const stamps: number[] = [];
    let drawable = false;
    const asked: number[] = [];
    stampAfterRenderedFrame(
      page.scheduler,
      (t) => stamps.push(t),
      () => (asked.push(page.scheduler.now()), drawable),
    );
    page.frame(16);
    page.tasks();
    page.frame(16);
    page.tasks();
    expect(stamps).toEqual([]);
    drawable = true; // complete before its load event has run: this frame draws it
    page.frame(7);
    page.tasks();
    // Two frames of 16 ms find nothing drawable and each leads to another request. The third asks
    // at 1032, and its 7 ms of rendering give the stamp 1039.
    expect(asked).toEqual([1000, 1016, 1032]);
    expect(stamps).toEqual([1039]);
  });

  it('the message queue runs one callback per message, in order', () => {
    // Posting only counts here; the test delivers each message itself by calling the handler.
    const channel = { port1: { onmessage: null as null | (() => void) }, sent: 0, port2: { postMessage: () => channel.sent++ } };
    const post = messageTaskQueue(channel);
    const ran: string[] = [];
    post(() => ran.push('a'));
    post(() => ran.push('b'));
    expect(channel.sent).toBe(2);
    channel.port1.onmessage?.();
    expect(ran).toEqual(['a']);
    channel.port1.onmessage?.();
    expect(ran).toEqual(['a', 'b']);
  });
});

describe('the phone clock', () => {
  it('stamps after a frame and the task after it, not before', () => {
    jest.useFakeTimers();
    const { gameClock } = jest.requireActual<typeof import('./index')>('./index');
    const asked = gameClock.now();
    const stamps: number[] = [];
    gameClock.afterRenderedFrame((t) => stamps.push(t));
    expect(stamps).toEqual([]);
    // Long enough for one faked animation frame and the zero-delay timeout that follows it.
    jest.advanceTimersByTime(50);
    expect(stamps).toHaveLength(1);
    expect(stamps[0]).toBeGreaterThanOrEqual(asked);
    jest.useRealTimers();
  });
});

it('moves epoch stamps into the performance timebase and leaves performance stamps alone', () => {
  const origin = 1_766_000_000_000;
  // The first stamp lies far more than 1e9 above 5100, so the origin is subtracted; the second
  // does not and comes back as given.
  expect(toPerformanceTime(origin + 5000.25, 5100, origin)).toBeCloseTo(5000.25);
  expect(toPerformanceTime(5000.25, 5100, origin)).toBe(5000.25);
});
