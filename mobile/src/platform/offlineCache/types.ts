/** Lets the app's offline copy start fetching once the first screen has what it waits for. */
export type StartOfflineCache = () => void;
