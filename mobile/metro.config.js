// The app takes the shared contract without its record schemas (and so without the validator
// library): `@quorvi/protocol` resolves to the package's app entry. tsconfig.json and jest.config.js
// map it the same way, so type checks and tests see what the bundle holds.
//
// The web bundle takes the fonts cut to the app's letters as WOFF2 (scripts/web-fonts.ts, written
// here before Metro starts when the fonts or the texts changed); phones keep the packaged files.
const { execFileSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const WEB_FONTS = {
  './Roboto_400Regular.ttf': 'Roboto_400Regular.woff2',
  './Roboto_700Bold.ttf': 'Roboto_700Bold.woff2',
};
execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'scripts', 'web-fonts.ts')], {
  cwd: __dirname,
  stdio: 'inherit',
});

const config = getDefaultConfig(__dirname);
// The EXPO_PUBLIC_* settings are written into the code at transform time, but Metro's cache (one
// folder for every checkout on the machine) is keyed by the files alone: a study's build would reuse
// a demo build's transforms and carry the demo settings. Their values name the cache instead.
const settings = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`);
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(settings.join('\n')).digest('hex').slice(0, 16)}`;
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  let name = moduleName === '@quorvi/protocol' ? '@quorvi/protocol/app' : moduleName;
  if (
    platform === 'web' &&
    WEB_FONTS[moduleName] &&
    context.originModulePath.includes(`${path.sep}@expo-google-fonts${path.sep}roboto${path.sep}`)
  ) {
    name = path.join(__dirname, 'assets', 'fonts', WEB_FONTS[moduleName]);
  }
  return (upstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
