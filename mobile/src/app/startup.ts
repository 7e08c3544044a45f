import { log } from '@/log';
import { AppRegistry, Text, TextInput } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import { notificationService } from '@/platform/notifications';
import { lockPortrait } from '@/platform/orientation';
import { appIdentity } from '@/identity';

export const SPLASH_MS = 2000;

type WithDefaults = { defaultProps?: { allowFontScaling?: boolean } };

function disableFontScaling(): void {
  // Texts keep their designed sizes whatever the phone's font-size setting; the app's own text
  // components also pass allowFontScaling={false} since newer React ignores defaultProps here.
  for (const C of [Text, TextInput] as unknown as WithDefaults[]) {
    C.defaultProps = { ...(C.defaultProps ?? {}), allowFontScaling: false };
  }
}

/** Runs once per app process, before the root screen is drawn. */
export function runStartup(getApp?: () => React.ComponentType): void {
  if (getApp) AppRegistry.registerComponent(appIdentity.name, getApp);
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  setTimeout(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, SPLASH_MS);
  disableFontScaling();
  lockPortrait();
  // The service logs the channel's outcome itself; nothing is reported to the participant.
  notificationService
    .configure()
    .then(() => notificationService.createChannel())
    .catch((e: unknown) => log.info('Notifications not configured', e));
}
