// Texts of the shared controls (read by screen readers).

export const controlTexts = {
  modalClose: 'Close',
  previousPage: 'Previous page',
  nextPage: 'Next page',
} as const;
