// Generates both native projects (`expo prebuild --no-install`, offline) into mobile/android and
// mobile/ios, which git ignores, and checks what store review reads from them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const mobile = join(import.meta.dirname, '..');

/**
 * Runs the Expo CLI with the same Node binary and waits for it. The caller's `env` is spread last,
 * so it overrides the shell's variables. `--clean` regenerates both folders, so files left from an
 * earlier run cannot satisfy the checks below.
 */
function prebuild(env) {
  const r = spawnSync(process.execPath, [join(mobile, '..', 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--clean'], {
    cwd: mobile,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    encoding: 'utf8',
    timeout: 10 * 60_000,
  });
  // A run that times out or is killed has a null status, which this comparison also treats as
  // failure.
  if (r.status !== 0) throw new Error(`expo prebuild failed:\n${r.stdout}${r.stderr}`);
}

/**
 * The first failed check throws, so the later ones do not run and the script exits with an error.
 */
function check(what, ok) {
  if (!ok) throw new Error(`prebuild: ${what}`);
  console.log(`  ok: ${what}`);
}

// A store build with a study's settings (the example file, as README's build section loads it).
const study = {};
// The backreference strips quotes only as a pair: `A="x y"` gives `x y`, while `A="x` keeps its
// quote. Comments, blank lines and names with digits or lower-case letters are skipped.
for (const line of readFileSync(join(mobile, 'study.env.example'), 'utf8').split('\n')) {
  const m = /^([A-Z_]+)=("?)(.*)\2$/.exec(line);
  if (m) study[m[1]] = m[3];
}
// The production profile makes app.config.ts refuse demo settings and a non-HTTPS server address,
// so the example file's values must pass those rules too.
prebuild({ ...study, EAS_BUILD_PROFILE: 'production' });
const manifest = readFileSync(join(mobile, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const iosApp = readdirSync(join(mobile, 'ios')).find((d) => existsSync(join(mobile, 'ios', d, 'Info.plist')));
const plist = readFileSync(join(mobile, 'ios', iosApp, 'Info.plist'), 'utf8');
const gradle = readFileSync(join(mobile, 'android', 'app', 'build.gradle'), 'utf8');
check('Android project generated', existsSync(join(mobile, 'android', 'gradlew')));
check('iOS project generated', iosApp !== undefined && existsSync(join(mobile, 'ios', 'Podfile')));
// A blocked permission stays in this source manifest as a removal marker, so the marker is looked
// for, not the name's absence.
check('no overlay right in the release manifest', /SYSTEM_ALERT_WINDOW" tools:node="remove"/.test(manifest));
check(
  'adaptive icon with a monochrome layer',
  existsSync(join(mobile, 'android', 'app', 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml')) &&
    readFileSync(join(mobile, 'android', 'app', 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8').includes(
      '<monochrome',
    ),
);
check('notification icon', existsSync(join(mobile, 'android', 'app', 'src', 'main', 'res', 'drawable-mdpi', 'notification_icon.png')));
check('no Face ID or microphone text', !/NSFaceIDUsageDescription|NSMicrophoneUsageDescription/.test(plist));
// Matches only an entry that closes straight after the name; one carrying a `tools:node` attribute
// passes.
check('no media right: the library opens in the system photo picker', !/READ_MEDIA_IMAGES" \/>|READ_MEDIA_IMAGES"\/>/.test(manifest));
const entitlements = readdirSync(join(mobile, 'ios', iosApp)).find((f) => f.endsWith('.entitlements'));
check(
  'no push entitlement (reminders are local notifications)',
  entitlements === undefined || !readFileSync(join(mobile, 'ios', iosApp, entitlements), 'utf8').includes('aps-environment'),
);
const privacy = join(mobile, 'ios', iosApp, 'PrivacyInfo.xcprivacy');
check(
  'privacy manifest with required reasons',
  existsSync(privacy) && ['C617.1', 'CA92.1', '35F9.1', 'E174.1'].every((r) => readFileSync(privacy, 'utf8').includes(r)),
);
check(
  'no arbitrary loads, no local networking in a store build',
  /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/.test(plist) && !plist.includes('NSAllowsLocalNetworking'),
);
/**
 * Stays undefined without a numeric build number, which fails the check below. There `\b` stops
 * build 1 from matching `versionCode 12`.
 */
const build = /<key>CFBundleVersion<\/key>\s*<string>(\d+)<\/string>/.exec(plist)?.[1];
check(
  `iOS build number ${build} equals the Android version code`,
  build !== undefined && new RegExp(`versionCode ${build}\\b`).test(gradle),
);
console.log('native projects generated in mobile/android and mobile/ios');
