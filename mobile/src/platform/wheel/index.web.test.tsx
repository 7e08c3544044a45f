/*
 * Drives the browser wheel with scrolls, taps, touches and keys under a fake clock and checks
 * which rows reach onChange. The wheel remembers the last row itself, so moves build on each other
 * even where selectedIndex stays 0. An expected row is the scroll offset divided by ROW_HEIGHT
 * (44), rounded.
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
    // Events 20 ms apart each cancel the 120 ms settle timer of the one before, so nothing is
    // reported yet. The last offset, 105.6, rounds to row 2.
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

  it('keeps a tapped row over the settling of a scroll it made itself and over the rows it passes on the way', () => {
    const onChange = jest.fn();
    const items = ['0', '1', '2', '3', '4', '5'];
    const { rerender } = render(<Wheel items={items} selectedIndex={1} onChange={onChange} testID="w" />);
    const list = screen.getByTestId('w-list');
    // The browser scrolls in its own time: the test moves the list as a browser's frames would.
    Object.assign(list, { scroll: () => undefined });
    const frame = (y: number, ms = 20) => {
      list.scrollTop = y;
      fireEvent.scroll(list, { target: { scrollTop: y } });
      act(() => void jest.advanceTimersByTime(ms));
    };
    // A new day: the wheel jumps to its row, and a tap comes before that jump has settled.
    rerender(<Wheel items={items} selectedIndex={0} onChange={onChange} testID="w" />);
    frame(0);
    // The jump's settle timer is still pending here; the tap has to cancel it, or row 0 would
    // replace row 2.
    fireEvent.click(screen.getByTestId('w-item-2'));
    expect(onChange).toHaveBeenLastCalledWith(2);
    // The tap's own scroll, with slow frames on the way.
    for (const y of [0, 20, 60, 2 * ROW_HEIGHT]) frame(y, 500);
    // The distance to offset 88 shrinks 88, 68, 28, 0, so the long pauses near rows 0 and 1 report
    // nothing, and settling at 88 finds row 2 already chosen.
    expect(onChange.mock.calls).toEqual([[2]]);

    // The participant moving the list after a tap is a choice again: by a finger, or away from the row.
    fireEvent.click(screen.getByTestId('w-item-5'));
    const touch = { identifier: 0, force: 1, clientX: 10, clientY: 10, pageX: 10, pageY: 10, target: list };
    fireEvent.touchStart(list, { touches: [touch], changedTouches: [touch] });
    // Offset 132 lies between 88 and the tapped row's 220, so without the touch it would count as
    // the tap's own scroll.
    frame(3 * ROW_HEIGHT, 500);
    expect(onChange).toHaveBeenLastCalledWith(3);
    fireEvent.click(screen.getByTestId('w-item-0'));
    frame(2 * ROW_HEIGHT);
    // On the way to 0 the distance grows from 88 to 176, which ends the wheel's own scroll and
    // lets row 4 settle.
    frame(4 * ROW_HEIGHT, 500);
    expect(onChange.mock.calls.map(([i]) => i as number)).toEqual([2, 5, 3, 0, 4]);
  });

  it('is one Tab stop, a spin button that arrows, Page Up/Down, Home and End move, kept within the rows', () => {
    const onChange = jest.fn();
    const items = Array.from({ length: 40 }, (_, i) => String(i));
    render(<Wheel items={items} selectedIndex={0} onChange={onChange} testID="w" label="Your answer" />);
    const wheel = screen.getByRole('spinbutton', { name: 'Your answer' });
    expect(wheel.getAttribute('tabindex')).toBe('0');
    expect(screen.getByTestId('w-item-3').getAttribute('tabindex')).toBe('-1');
    const steps: [string, number][] = [
      ['ArrowDown', 1],
      ['PageDown', 6],
      ['End', 39],
      ['ArrowDown', 39],
      ['PageUp', 34],
      ['ArrowUp', 33],
      ['Home', 0],
      ['ArrowUp', 0],
    ];
    const seen: number[] = [];
    for (const [key] of steps) {
      fireEvent.keyDown(wheel, { key });
      seen.push(onChange.mock.calls.length ? (onChange.mock.calls[onChange.mock.calls.length - 1][0] as number) : 0);
    }
    expect(seen).toEqual(steps.map(([, row]) => row));
    fireEvent.keyDown(wheel, { key: 'a' });
    // Eight keys give six calls: ArrowDown at 39 and ArrowUp at 0 stay on their row, and "a" maps
    // to no move.
    expect(onChange).toHaveBeenCalledTimes(6);
  });
});
