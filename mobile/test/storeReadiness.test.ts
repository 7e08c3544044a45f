/**
 * What App Store and Google Play review look at, read from the resolved app config (the same one
 * `expo prebuild` and EAS use) and from the icon files themselves.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The app's root folder; file paths and the Expo command below start from here.
 */
const mobile = join(__dirname, '..');

type Plist = Record<string, unknown>;
/**
 * Only the parts of the resolved config that the tests read. The parsed JSON is cast to this
 * without a check, so a missing field shows up as a failing test.
 */
interface Introspected {
  version: string;
  icon: string;
  ios: { buildNumber: string; infoPlist: Plist; entitlements?: Plist; privacyManifests?: Record<string, unknown> };
  android: { versionCode: number; permissions: string[]; blockedPermissions: string[]; adaptiveIcon: Record<string, string> };
  plugins: unknown[];
}

/** The settings of mobile/study.env.example, as `set -a; . ./study.env` gives them to a build. */
function studySettings(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of readFileSync(join(mobile, 'study.env.example'), 'utf8').split('\n')) {
    // The closing quote must equal the opening one, or both be absent: NAME="a b" and NAME=a b
    // both give a b. Comments, blank lines and names with other characters than capitals and
    // underscores do not match and are skipped.
    const m = /^([A-Z_]+)=("?)(.*)\2$/.exec(line);
    if (m) out[m[1]] = m[3];
  }
  return out;
}

/**
 * Resolves the config in a child process, so each call evaluates it afresh under its own
 * environment. The build switches inherited from the shell are blanked first, and the caller's
 * values are spread last so that they win. A non-zero exit throws, and refusal() relies on the
 * error carrying stderr.
 */
function introspect(env: Record<string, string>): Introspected {
  const cli = require.resolve('expo/bin/cli', { paths: [mobile] });
  const out = execFileSync(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
    cwd: mobile,
    env: { ...process.env, EXPO_OFFLINE: '1', EAS_BUILD_PROFILE: '', QUORVI_STORE_BUILD: '', QUORVI_STUDY_BUILD: '', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(out) as Introspected;
}

/** Width, height and colour type of a PNG. */
function readPng(file: string): { width: number; height: number; colourType: number } {
  const data = readFileSync(join(mobile, file));
  // A PNG starts with an 8-byte signature, followed by its chunks.
  let at = 8;
  let ihdr: Buffer | null = null;
  while (at < data.length) {
    const len = data.readUInt32BE(at);
    const type = data.toString('ascii', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') ihdr = body;
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the length
    // alone falls 12 short. With 13 bytes of data in IHDR, the next chunk starts at 8 + 12 + 13 =
    // 33.
    at += 12 + len;
  }
  if (!ihdr) throw new Error(`${file} has no IHDR`);
  // IHDR holds the width at byte 0, the height at 4, the bit depth at 8 and the colour type at 9.
  return { width: ihdr.readUInt32BE(0), height: ihdr.readUInt32BE(4), colourType: ihdr[9] };
}

describe('store build', () => {
  const study = studySettings();
  // Both configs are resolved once, while Jest collects the tests, and shared by them. If either
  // call throws, none of the tests in this block can run.
  const store = introspect({ ...study, EAS_BUILD_PROFILE: 'production' });
  const dev = introspect({});
  const pkg = JSON.parse(readFileSync(join(mobile, '..', 'package.json'), 'utf8')) as { version: string };

  test('version from the root package manifest; build number and version code from one integer', () => {
    expect(store.version).toBe(pkg.version);
    expect(store.ios.infoPlist.CFBundleShortVersionString).toBe(pkg.version);
    expect(Number.isInteger(store.android.versionCode) && store.android.versionCode >= 1).toBe(true);
    // Android takes an integer and iOS a string, so a version code of 7 must appear as '7' on iOS.
    expect(store.ios.buildNumber).toBe(String(store.android.versionCode));
    expect(store.ios.infoPlist.CFBundleVersion).toBe(store.ios.buildNumber);
  });

  test('iOS asks only for the camera and the photo library, in the study’s words', () => {
    // Collects every usage text instead of looking up the two expected ones, so a permission added
    // by a plugin fails the test too.
    const texts = Object.keys(store.ios.infoPlist)
      .filter((k) => /UsageDescription$/.test(k))
      .sort();
    expect(texts).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']);
    for (const k of texts) {
      expect(store.ios.infoPlist[k]).toMatch(/^Quorvi .*own photos.*training pictures/);
      // Expo's plugins fill in wording such as "Allow $(PRODUCT_NAME) to…" when no text is
      // configured; this catches such a default.
      expect(store.ios.infoPlist[k]).not.toMatch(/\$\(PRODUCT_NAME\)|Allow /);
    }
  });

  test('App Transport Security: no arbitrary loads; local networking only outside store builds', () => {
    // An exact comparison: a local networking exception set in the store build would fail here.
    expect(store.ios.infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    expect(dev.ios.infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
  });

  test('Android rights: what the app uses; no media right (the system photo picker), no overlay or microphone', () => {
    // Strips the prefix so that short and fully qualified names compare alike.
    const asked = store.android.permissions.map((p) => p.replace('android.permission.', ''));
    expect(asked).toEqual(expect.arrayContaining(['POST_NOTIFICATIONS', 'CAMERA']));
    for (const right of ['SYSTEM_ALERT_WINDOW', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'RECORD_AUDIO']) {
      expect(asked).not.toContain(right);
      // Not asking is not enough, since a library's own manifest can add a right when the
      // manifests are merged. Blocking it has it removed from the result.
      expect(store.android.blockedPermissions).toContain(`android.permission.${right}`);
    }
  });

  test('iOS: no push entitlement (reminders are local), a privacy manifest with its required reasons', () => {
    expect(store.ios.entitlements?.['aps-environment']).toBeUndefined();
    const manifest = store.ios.privacyManifests as {
      NSPrivacyTracking: boolean;
      NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
      NSPrivacyCollectedDataTypes: { NSPrivacyCollectedDataType: string; NSPrivacyCollectedDataTypeTracking: boolean }[];
    };
    expect(manifest.NSPrivacyTracking).toBe(false);
    // Turns the list into a lookup from API category to its reasons. A category that is not
    // declared gives undefined below, which fails the comparison just as an empty list does.
    const reasons = Object.fromEntries(
      manifest.NSPrivacyAccessedAPITypes.map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]),
    );
    for (const api of ['FileTimestamp', 'UserDefaults', 'SystemBootTime', 'DiskSpace']) {
      expect(reasons[`NSPrivacyAccessedAPICategory${api}`]?.length).toBeGreaterThan(0);
    }
    // Compares the whole list, so declaring a further kind of collected data means changing this
    // test as well.
    expect(manifest.NSPrivacyCollectedDataTypes.map((t) => [t.NSPrivacyCollectedDataType, t.NSPrivacyCollectedDataTypeTracking])).toEqual([
      ['NSPrivacyCollectedDataTypeHealth', false],
    ]);
  });

  /** What the build prints when it stops; '' when it goes through. */
  function refusal(env: Record<string, string>): string {
    try {
      introspect(env);
      return '';
    } catch (e) {
      // When the command fails, its stderr is the message wanted; an error without one, such as
      // unreadable JSON, is returned as text, so it does not pass for a build that went through.
      return String((e as { stderr?: string }).stderr ?? e);
    }
  }

  test('a store build without the https:// address of the study server stops', () => {
    // Everything else keeps its study value, so the plain http address is the one thing changed.
    expect(refusal({ ...study, EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_DATABASE_URL: 'http://study.example.org' })).toMatch(
      /EXPO_PUBLIC_DATABASE_URL/,
    );
  });

  test.each([
    ['store build', { EAS_BUILD_PROFILE: 'production' }],
    ["study's web build", { QUORVI_STUDY_BUILD: '1' }],
  ])('a %s stops naming each setting left at its demo value', (_what, build) => {
    // A demo contact set on purpose, and one left out (it then takes the demo value).
    const { EXPO_PUBLIC_CRISIS_LINE_NUMBER: _left, ...rest } = study;
    const stop = refusal({ ...rest, ...build, EXPO_PUBLIC_COUNSELLING_URL: 'https://counselling.quorvi.example' });
    const named = stop.match(/EXPO_PUBLIC_[A-Z_]+/g) ?? [];
    // A setting may be printed more than once, hence the Set. The exact list also proves that
    // settings with proper study values are not named.
    expect([...new Set(named)].sort()).toEqual(['EXPO_PUBLIC_COUNSELLING_URL', 'EXPO_PUBLIC_CRISIS_LINE_NUMBER']);
  });

  test('a web build for a demo server (QUORVI_DEMO=1), and a development build, may keep the demo values', () => {
    expect(refusal({ QUORVI_STUDY_BUILD: '1', QUORVI_DEMO: '1' })).toBe('');
    expect(refusal({})).toBe('');
  });

  test('icons: 1024² without alpha, adaptive layers, a notification icon with transparency', () => {
    const icon = readPng(store.icon);
    // Colour type 2 is RGB without an alpha channel; type 6, expected of the layers and the
    // notification icon below, is RGB with alpha.
    expect([icon.width, icon.height, icon.colourType]).toEqual([1024, 1024, 2]);
    for (const layer of ['foregroundImage', 'monochromeImage']) {
      const png = readPng(store.android.adaptiveIcon[layer]);
      expect([png.width, png.colourType]).toEqual([1024, 6]);
    }
    const note = readPng('assets/ui/notification-icon.png');
    expect([note.width, note.colourType]).toEqual([96, 6]);
    // A plugin entry is either a bare name or a pair of name and options; only the pair has
    // options to check.
    const plugin = store.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-notifications') as [string, Record<string, string>];
    expect(plugin[1]).toMatchObject({ icon: './assets/ui/notification-icon.png', defaultChannel: 'quorvi' });
  });

  test('eas.json: development, preview and production profiles; versions read from the app config', () => {
    const eas = JSON.parse(readFileSync(join(mobile, 'eas.json'), 'utf8')) as {
      cli: Record<string, string>;
      build: Record<string, Record<string, unknown>>;
    };
    expect(eas.cli.appVersionSource).toBe('local');
    expect(Object.keys(eas.build)).toEqual(expect.arrayContaining(['development', 'preview', 'production']));
    expect(eas.build.production).toMatchObject({ distribution: 'store', android: { buildType: 'app-bundle' } });
    // A development client belongs to development builds, so the store profile must not set the
    // option at all.
    expect(eas.build.production.developmentClient).toBeUndefined();
    expect(eas.build.preview.distribution).toBe('internal');
  });
});
