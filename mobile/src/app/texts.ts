// Texts of the app shell's own pages and notes, one object per page; the pages read them from here.

export const loadingTexts = {
  preparing: 'Preparing…',
  retry: 'Try again',
  /** Followed by the helpline's number, as a link that dials it. */
  support: 'If you ever need support for alcohol or drug-related issues, just call ',
  notificationsRefused: 'Please grant Quorvi notification permissions in Settings.',
} as const;

export const tabGateTexts = {
  title: 'Quorvi is open in another tab',
  text: 'Quorvi can be used in one tab or window at a time, so that none of your answers is lost. Everything you entered there is kept.',
  useHere: 'Use Quorvi here',
} as const;

export const pendingWritesTexts = {
  waiting: (count: number): string => (count === 1 ? '1 change waiting to be sent' : `${count} changes waiting to be sent`),
  /** Shown, in place of the count, while the phone's storage refuses to keep waiting changes. */
  storageFull: "This phone's storage is full: changes go to the server without a copy on the phone",
} as const;
