// Browsers have no back button of the phone's kind to take over; the page's history is left alone.
export function useBackButton(_handler?: () => boolean): void {}

export function exitApp(): void {}
