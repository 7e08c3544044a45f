/** The configured server address, without a trailing slash; `fallback` serves when none is set. */
export function serverAddress(configured: string, fallback: () => string | null): string {
  const base = configured.trim() || fallback() || '';
  if (!base) {
    throw new Error('No back-end address: set EXPO_PUBLIC_DATABASE_URL to the server address for this build');
  }
  return base.replace(/\/+$/, '');
}
