import { Platform } from 'react-native';
import { AndroidTimePicker, IosTimePicker } from './nativePickers';

export type { TimePickerProps } from './types';

/** iOS draws the picker in the page; Android shows the system's time dialog only while it is open. */
export const timePickerIsInline = Platform.OS !== 'android';

export const TimePicker = Platform.OS === 'android' ? AndroidTimePicker : IosTimePicker;
