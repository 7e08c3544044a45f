/**
 * The push services of the browsers: a subscription naming any other address is refused, so the
 * server never posts to an address a caller chose (an internal service, say). Hosts by suffix.
 */
const BROWSER_PUSH_HOSTS = [
  'fcm.googleapis.com', // Chrome, Edge on Android, Samsung Internet, Opera
  'android.googleapis.com',
  'push.services.mozilla.com', // Firefox
  'push.apple.com', // Safari
  'notify.windows.com', // Edge on Windows
];

/** Whether a subscription's endpoint belongs to a browser's push service, or to one the settings add. */
export function isAcceptedPushEndpoint(endpoint: string, extraOrigins: readonly string[]): boolean {
  if (!URL.canParse(endpoint)) return false;
  const u = new URL(endpoint);
  if (u.username || u.password) return false;
  if (extraOrigins.includes(u.origin)) return true;
  if (u.protocol !== 'https:' || (u.port !== '' && u.port !== '443')) return false;
  return BROWSER_PUSH_HOSTS.some((host) => u.hostname === host || u.hostname.endsWith(`.${host}`));
}
