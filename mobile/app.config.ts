import type { ExpoConfig } from 'expo/config';
import { withEntitlementsPlist, type ConfigPlugin } from 'expo/config-plugins';
import type { SettingName } from './src/settings';

// The settings rules are TypeScript shared with the app; the config loader runs plain CommonJS.
const { refuseDemoSettings, resolveSettings, SETTING_RULES } = require('tsx/cjs/api').require(
  './src/settings.ts',
  __filename,
) as typeof import('./src/settings');

// Stop the build when a deployment setting is malformed, naming it; missing ones take demo values.
const raw: Partial<Record<SettingName, string>> = {};
for (const name of Object.keys(SETTING_RULES) as SettingName[]) raw[name] = process.env[SETTING_RULES[name].env];
resolveSettings(raw);

// The version comes from the root package manifest, its one source; the task-session records read the same field.
const { version } = require('../package.json') as { version: string };

/**
 * The store build number: iOS `buildNumber` and Android `versionCode` both come from this one
 * integer. Raise it by one before every upload to App Store Connect or Google Play (the stores refuse
 * a number they have seen); the version string changes only with a release of the app.
 */
const STORE_BUILD = 1;

// Production builds talk to the study's HTTPS server only; development builds may reach a computer on
// the local network over plain HTTP (Expo's development client needs it).
const production = process.env.EAS_BUILD_PROFILE === 'production' || process.env.QUORVI_STORE_BUILD === '1';
if (production && !/^https:\/\//.test(process.env.EXPO_PUBLIC_DATABASE_URL ?? '')) {
  throw new Error('EXPO_PUBLIC_DATABASE_URL: a store build must name the study server by its https:// address');
}
// A study's builds (the store build, and the web build `npm run build` makes for a study server) stop
// while a setting participants see, or the demo key, is left at its demo value. A demo server's web
// build says QUORVI_DEMO=1.
if (production) refuseDemoSettings(raw, 'This store build');
else if (process.env.QUORVI_STUDY_BUILD === '1' && process.env.QUORVI_DEMO !== '1') refuseDemoSettings(raw, "This study's web build");

const CAMERA_TEXT = 'Quorvi uses the camera when you take your own photos for your training pictures. They stay on your phone.';
const PHOTOS_TEXT = 'Quorvi shows your photo library when you choose your own photos for your training pictures. They stay on your phone.';

/**
 * The phone schedules its reminders itself (local notifications); nothing is pushed to it. The
 * notifications module adds the push entitlement all the same, which review reads as a push
 * service the app does not have: it is taken out again.
 */
const withoutPushEntitlement: ConfigPlugin = (c) =>
  withEntitlementsPlist(c, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });

/**
 * Apple's privacy manifest: the required-reason APIs that the app and its modules call (React
 * Native, the file system, the key-value store), and what the app collects: a participant's answers
 * and training results, health research data under a pseudonymous code, used for the study alone
 * and never for tracking. The modules' own manifests are merged in at the native build.
 */
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    // Timestamps of the app's own files (stored photos, the outbox, caches).
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
    // The app's own settings (React Native and the key-value store).
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    // Elapsed time for timers and reaction times (React Native's clock).
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    // Free space, checked before the app writes its files.
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
  ],
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeHealth',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
};

const config: ExpoConfig = {
  name: 'Quorvi',
  slug: 'quorvi',
  scheme: 'quorvi',
  version,
  // Upright by default (locked at start); the video pages let the screen turn.
  orientation: 'default',
  icon: './assets/ui/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'org.quorvi.app',
    buildNumber: String(STORE_BUILD),
    supportsTablet: false,
    privacyManifests: PRIVACY_MANIFEST,
    infoPlist: {
      NSAppTransportSecurity: production
        ? { NSAllowsArbitraryLoads: false }
        : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
      ITSAppUsesNonExemptEncryption: false,
    },
  },
  android: {
    package: 'org.quorvi.app',
    versionCode: STORE_BUILD,
    adaptiveIcon: {
      foregroundImage: './assets/ui/adaptive-icon.png',
      monochromeImage: './assets/ui/adaptive-icon-monochrome.png',
      backgroundColor: '#F3FAFE',
    },
    // Reminders and the camera. The photo library opens in the system photo picker, which needs no
    // media right (Google Play's photo policy for one-off picks); Android 12 and older ask for storage,
    // which the picker module declares up to API 32.
    permissions: ['POST_NOTIFICATIONS', 'CAMERA'],
    // React Native's template adds the overlay right for its developer menu; a study app has no use for it.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quorvi',
    shortName: 'Quorvi',
    backgroundColor: '#FFFFFF',
    themeColor: '#006DAE',
    favicon: './public/favicon.ico',
  },
  // The EAS project of the study (`eas init` prints it; a JavaScript config takes it from the environment).
  ...(process.env.EAS_PROJECT_ID ? { extra: { eas: { projectId: process.env.EAS_PROJECT_ID } } } : {}),
  plugins: [
    'expo-font',
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-video',
    ['expo-notifications', { icon: './assets/ui/notification-icon.png', color: '#006DAE', defaultChannel: 'quorvi' }],
    ['expo-image-picker', { microphonePermission: false, photosPermission: PHOTOS_TEXT, cameraPermission: CAMERA_TEXT }],
    ['expo-splash-screen', { image: './assets/ui/splash.png', backgroundColor: '#FFFFFF', imageWidth: 160 }],
  ],
};

// Applied before the plugins of the list, so its change to the entitlements runs after theirs.
export default withoutPushEntitlement(config);
