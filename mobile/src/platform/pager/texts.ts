/** The pager's own text: its screen-reader name in the browser when the page gives none. */
export const pagerTexts = {
  label: 'Slides',
} as const;
