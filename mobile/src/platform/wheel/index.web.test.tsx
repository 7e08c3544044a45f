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
    expect(onChange).toHaveBeenCalledTimes(6);
  });
});
