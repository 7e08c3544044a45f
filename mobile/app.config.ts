import type { ExpoConfig } from 'expo/config';
import type { SettingName } from './src/settings';

// The settings rules are TypeScript shared with the app; the config loader runs plain CommonJS.
const { resolveSettings, SETTING_RULES } = require('tsx/cjs/api').require(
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

const CAMERA_TEXT = 'Quorvi uses the camera when you take your own photos for your training pictures. They stay on your phone.';
const PHOTOS_TEXT = 'Quorvi shows your photo library when you choose your own photos for your training pictures. They stay on your phone.';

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
    // The image selection asks for these rights on Android (camera; photo library on Android 13+).
    permissions: ['POST_NOTIFICATIONS', 'CAMERA', 'READ_MEDIA_IMAGES'],
    // React Native's template adds the overlay right for its developer menu; a study app has no use for it.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.RECORD_AUDIO'],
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
  plugins: [
    'expo-font',
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-video',
    ['expo-notifications', { icon: './assets/ui/notification-icon.png', color: '#006DAE', defaultChannel: 'quorvi' }],
    ['expo-image-picker', { microphonePermission: false, photosPermission: PHOTOS_TEXT, cameraPermission: CAMERA_TEXT }],
    ['expo-splash-screen', { image: './assets/ui/splash.png', backgroundColor: '#FFFFFF', imageWidth: 160 }],
  ],
};

export default config;
