import React, { useEffect, useRef } from 'react';
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { TimePickerProps } from './types';

/** Android: the system's time dialog, opened each time the page asks for the picker; nothing in the page. */
export function AndroidTimePicker({ value, open, onChange, onDismiss }: TimePickerProps): null {
  const latest = useRef({ value, onChange, onDismiss });
  latest.current = { value, onChange, onDismiss };
  useEffect(() => {
    if (!open) return;
    DateTimePickerAndroid.open({
      value: latest.current.value,
      mode: 'time',
      onValueChange: (_event, time) => latest.current.onChange(time),
      onDismiss: () => latest.current.onDismiss?.(),
    });
  }, [open]);
  return null;
}

/** iOS: the wheel of hours and minutes, always drawn in the page. */
export function IosTimePicker({ value, onChange, testID }: TimePickerProps): React.JSX.Element {
  return <DateTimePicker value={value} mode="time" display="spinner" onValueChange={(_event, time) => onChange(time)} testID={testID} />;
}
