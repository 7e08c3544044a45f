/*
 * Follows the Android picker through closed, open, closed and open again, with the system dialog
 * replaced by a mock. The options captured from the first opening let the test play the user's
 * choice and dismissal.
 */
import { render } from '@testing-library/react-native';

// The Android picker is the system's dialog, opened imperatively while the page asks for it.
const mockOpen = jest.fn();
// Jest hoists this call above the imports; the arrow around `mockOpen` delays reading it until a
// dialog is opened.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: (...a: unknown[]) => mockOpen(...a) },
}));

import { AndroidTimePicker as TimePicker } from './nativePickers';

describe('Android time picker', () => {
  it('draws nothing in the page and opens the dialog each time it is asked to', () => {
    const onChange = jest.fn();
    const onDismiss = jest.fn();
    const value = new Date(2026, 0, 1, 9, 0);
    const { rerender, toJSON } = render(<TimePicker value={value} open={false} onChange={onChange} onDismiss={onDismiss} />);
    expect(toJSON()).toBeNull();
    expect(mockOpen).not.toHaveBeenCalled();
    rerender(<TimePicker value={value} open onChange={onChange} onDismiss={onDismiss} />);
    expect(mockOpen).toHaveBeenCalledTimes(1);
    const options = mockOpen.mock.calls[0][0] as {
      value: Date;
      mode: string;
      onValueChange: (e: unknown, d: Date) => void;
      onDismiss: () => void;
    };
    expect(options).toMatchObject({ value, mode: 'time' });
    const chosen = new Date(2026, 0, 1, 18, 30);
    options.onValueChange({}, chosen);
    expect(onChange).toHaveBeenCalledWith(chosen);
    options.onDismiss();
    expect(onDismiss).toHaveBeenCalled();
    // The dialog opens from an effect that depends on `open` alone, so it must go false before
    // true can open it again; a new `value` would not.
    rerender(<TimePicker value={chosen} open={false} onChange={onChange} />);
    rerender(<TimePicker value={chosen} open onChange={onChange} />);
    expect(mockOpen).toHaveBeenCalledTimes(2);
  });
});
