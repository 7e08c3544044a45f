/*
 * Drives the web wheel with fake timers, since its rest is decided by a timeout after the last
 * scroll event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Wheel } from './index.web';
import { ROW_HEIGHT } from './types';

describe('web wheel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('takes the row it comes to rest on once scrolling stops, and a tapped row', () => {
    const onChange = jest.fn();
    render(<Wheel items={['0', '1', '2', '3', '4', '5']} selectedIndex={0} onChange={onChange} testID="w" />);
    const list = screen.getByTestId('w-list');
    // Events 20 ms apart keep restarting the 120 ms wait, so nothing is reported yet; the last
    // offset, 105.6, is 2.4 rows and rounds to row 2.
    for (const y of [20, 60, 2.4 * ROW_HEIGHT]) {
      list.scrollTop = y;
      fireEvent.scroll(list, { target: { scrollTop: y } });
      act(() => void jest.advanceTimersByTime(20));
    }
    expect(onChange).not.toHaveBeenCalled();
    act(() => void jest.advanceTimersByTime(500));
    expect(onChange).toHaveBeenCalledWith(2);
    expect(onChange).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('w-item-4'));
    expect(onChange).toHaveBeenLastCalledWith(4);
  });
});
