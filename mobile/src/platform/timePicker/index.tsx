import React, { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { TimePickerProps } from './types';

export type { TimePickerProps } from './types';

/** iOS draws the picker in the page; Android shows the system's time dialog only while it is open. */
export const timePickerIsInline = Platform.OS !== 'android';

export function TimePicker({ value, open, onChange, onDismiss, testID }: TimePickerProps): React.JSX.Element | null {
  const latest = useRef({ value, onChange, onDismiss });
  latest.current = { value, onChange, onDismiss };

  useEffect(() => {
    if (timePickerIsInline || !open) return;
    DateTimePickerAndroid.open({
      value: latest.current.value,
      mode: 'time',
      onValueChange: (_event, time) => latest.current.onChange(time),
      onDismiss: () => latest.current.onDismiss?.(),
    });
  }, [open]);

  if (!timePickerIsInline) return null;
  return (
    <DateTimePicker
      value={value}
      mode="time"
      display="spinner"
      onValueChange={(_event, time) => onChange(time)}
      testID={testID}
    />
  );
}
