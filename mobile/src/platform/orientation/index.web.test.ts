/*
 * Checks how the browser's screen type and angle become an orientation, and how the landscape hook
 * follows them. A fake screen.orientation, itself an event target, lets the tests turn the screen.
 */
import { renderHook, act } from '@testing-library/react';
import { orientation, useLandscape } from './index.web';

function setScreen(type: string, angle: number) {
  const target = new EventTarget();
  Object.defineProperty(window.screen, 'orientation', { configurable: true, value: Object.assign(target, { type, angle }) });
  return target;
}

describe('web orientation', () => {
  // The angle matters only for landscape: 270 reads as left, other angles as right.
  it.each([
    ['portrait-primary', 0, 'PORTRAIT_UP'],
    ['portrait-secondary', 180, 'PORTRAIT_DOWN'],
    ['landscape-primary', 90, 'LANDSCAPE_RIGHT'],
    ['landscape-secondary', 270, 'LANDSCAPE_LEFT'],
  ])('%s at %i degrees reads as %s', async (type, angle, expected) => {
    setScreen(type, angle);
    await expect(orientation.getOrientation()).resolves.toBe(expected);
  });

  it('the landscape flag follows the screen turning either way and back', async () => {
    const target = setScreen('portrait-primary', 0);
    const { result, unmount } = renderHook(() => useLandscape());
    expect(result.current).toBe(false);
    for (const [type, angle, landscape] of [
      ['landscape-secondary', 270, true],
      ['portrait-primary', 0, false],
      ['landscape-primary', 90, true],
    ] as const) {
      // The values change before the event is sent, because the listener reads the screen again
      // and ignores the event's content.
      Object.assign(target, { type, angle });
      // The asynchronous act lets the promise from getOrientation settle before the flag is
      // checked.
      await act(async () => {
        target.dispatchEvent(new Event('change'));
      });
      expect(result.current).toBe(landscape);
    }
    unmount();
  });
});
