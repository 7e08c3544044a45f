/*
 * Checks that LoadingView starts its looped animation when turning is switched on and stops it
 * when turning is switched off or the view unmounts.
 */
import { Animated } from 'react-native';
import { render } from '@testing-library/react-native';
import { LoadingView } from './LoadingView';

jest.mock('@/platform/links', () => ({ dial: jest.fn() }));

describe('LoadingView rotation', () => {
  it('runs the rotation loop only while the page is shown', () => {
    const start = jest.fn();
    const stop = jest.fn();
    // One shared fake serves both loops, so its counts add up across the renders.
    const loop = jest.spyOn(Animated, 'loop').mockReturnValue({ start, stop, reset: jest.fn() });
    try {
      const view = render(<LoadingView turning={false} />);
      expect(start).not.toHaveBeenCalled();
      view.rerender(<LoadingView turning />);
      expect(start).toHaveBeenCalledTimes(1);
      view.rerender(<LoadingView turning={false} />);
      expect(stop).toHaveBeenCalledTimes(1);
      expect(start).toHaveBeenCalledTimes(1);
      // Leaving turning out falls back to its default of true, so a second loop starts.
      view.rerender(<LoadingView />);
      expect(start).toHaveBeenCalledTimes(2);
      view.unmount();
      expect(stop).toHaveBeenCalledTimes(2);
    } finally {
      loop.mockRestore();
    }
  });
});
