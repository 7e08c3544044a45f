import React from 'react';
import { View } from 'react-native';
import type { TimePickerProps } from './types';
import { timePickerTexts } from './texts';

export type { TimePickerProps } from './types';

/** The browser's time field sits in the page and shows the time itself. */
export const timePickerIsInline = true;

const pad = (n: number) => String(n).padStart(2, '0');

/** `<input type="time">`: hours and minutes of the given day, in local time. */
export function TimePicker({ value, onChange, testID }: TimePickerProps): React.JSX.Element {
  return (
    <View testID={testID}>
      {React.createElement('input', {
        type: 'time',
        value: `${pad(value.getHours())}:${pad(value.getMinutes())}`,
        'data-testid': testID ? `${testID}-input` : undefined,
        'aria-label': timePickerTexts.label,
        style: { fontSize: 28, padding: 8, textAlign: 'center', border: '1px solid #D5DADD', borderRadius: 8 },
        onChange: (e: { target: { value: string } }) => {
          const match = /^(\d{1,2}):(\d{2})/.exec(e.target.value);
          if (!match) return;
          const time = new Date(value);
          time.setHours(Number(match[1]), Number(match[2]), 0, 0);
          onChange(time);
        },
      })}
    </View>
  );
}
