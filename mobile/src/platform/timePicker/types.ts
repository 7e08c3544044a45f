/** A picker of a time of day. */
export interface TimePickerProps {
  /** The time shown. */
  value: Date;
  /** Whether the participant asked for the picker; a picker drawn in the page ignores it. */
  open: boolean;
  /** Each time the picker reports a time. */
  onChange: (time: Date) => void;
  /** The picker closed without a time. */
  onDismiss?: () => void;
  testID?: string;
}
