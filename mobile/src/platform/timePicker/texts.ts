/** The time picker's own text: its screen-reader name in the browser. */
export const timePickerTexts = {
  label: 'Notification time',
} as const;
