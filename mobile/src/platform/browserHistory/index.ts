/** A phone has no browser history: its back button is handled by the pages (platform/backButton). */
export function useBrowserBack(_onBack: () => void): void {}
