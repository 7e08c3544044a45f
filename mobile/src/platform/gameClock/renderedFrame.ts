import type { FrameScheduler } from './types';

/**
 * The onset stamp of a change just committed. A frame callback runs before the frame's style,
 * layout and paint, and the timestamp it is handed is the frame's start, which on a busy main
 * thread lies before the commit; a task posted from the callback runs once the frame is rendered.
 * The clock is read there.
 */
export function stampAfterRenderedFrame(
  scheduler: FrameScheduler,
  callback: (renderedAt: number) => void,
  isDrawable: () => boolean = () => true,
): () => void {
  let live = true;
  // Readiness is read inside the frame callback, before that frame's paint: what it finds there is
  // what the frame draws, whether or not the load event has run yet.
  const inFrame = () => {
    if (!live) return;
    if (!isDrawable()) {
      id = scheduler.requestFrame(inFrame);
      return;
    }
    scheduler.afterTask(() => {
      if (live) callback(scheduler.now());
    });
  };
  let id = scheduler.requestFrame(inFrame);
  return () => {
    live = false;
    scheduler.cancelFrame(id);
  };
}

/** A queue of callbacks run one per message of a channel: a task after the current one, ahead of timers. */
export function messageTaskQueue(channel: { port1: { onmessage: unknown }; port2: { postMessage(m: unknown): void } }) {
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (callback: () => void) => {
    queue.push(callback);
    channel.port2.postMessage(0);
  };
}

/** Idle callbacks where the platform has them, else a plain task. */
export function whenIdle(callback: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => callback(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}
