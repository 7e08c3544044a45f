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

const config: ExpoConfig = {
  name: 'Quorvi',
  slug: 'quorvi',
  scheme: 'quorvi',
  version: '1.0.8',
  // Upright by default (locked at start); the video pages let the screen turn.
  orientation: 'default',
  icon: './assets/ui/icon.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'org.quorvi.app', supportsTablet: false },
  android: { package: 'org.quorvi.app', permissions: ['POST_NOTIFICATIONS', 'CAMERA'] },
  web: { bundler: 'metro', output: 'single', name: 'Quorvi', shortName: 'Quorvi', backgroundColor: '#FFFFFF' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-video',
    ['expo-notifications', { color: '#006DAE' }],
    ['expo-image-picker', { microphonePermission: false, photosPermission: 'Quorvi uses your photos as training images.', cameraPermission: 'Quorvi uses the camera for training images.' }],
    ['expo-splash-screen', { image: './assets/ui/splash.png', backgroundColor: '#FFFFFF', imageWidth: 160 }],
  ],
};

export default config;
