/*
 * Drives the browser's time field through change events and checks the `Date` handed to
 * `onChange`: the day comes from `value`, the hours and minutes from the typed text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { TimePicker } from './index.web';

describe('web time picker', () => {
  it('shows the local time and reports a typed one on the same day, seconds cleared', () => {
    const onChange = jest.fn();
    // Months count from 0, so 5 is June.
    const day = new Date(2026, 5, 1, 9, 0, 0, 0);
    render(<TimePicker value={day} open onChange={onChange} testID="t" />);
    const input = screen.getByTestId('t-input') as HTMLInputElement;
    expect(input.value).toBe('09:00');
    fireEvent.change(input, { target: { value: '21:45' } });
    const chosen = onChange.mock.calls[0][0] as Date;
    expect([
      chosen.getFullYear(),
      chosen.getMonth(),
      chosen.getDate(),
      chosen.getHours(),
      chosen.getMinutes(),
      chosen.getSeconds(),
    ]).toEqual([2026, 5, 1, 21, 45, 0]);
    // A cleared field reports nothing: the page keeps the time it had.
    fireEvent.change(input, { target: { value: '' } });
    // Still the one call from 21:45; the empty text fails the pattern.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
