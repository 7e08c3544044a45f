// Builds the licence notices the app shows under Settings → Acknowledgements, from the packages that
// the app's bundles really contain: each platform is bundled with source maps, and every installed
// package that a map names is listed with its version, source address and licence text.
// Run before a release build: node --import tsx mobile/scripts/build-licence-notices.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { LicenceNotice } from '../src/screens/settings/licenceNotices';

const mobile = resolve(process.cwd(), process.cwd().endsWith('mobile') ? '.' : 'mobile');
const repo = dirname(mobile);
const target = join(mobile, 'assets', 'settings', 'licence-notices.json');
const PLATFORMS = ['ios', 'android', 'web'] as const;

/** Package folders (relative to the repository) named by the source maps of one platform's bundle. */
function bundledPackageDirs(platform: string): Set<string> {
  const out = mkdtempSync(join(tmpdir(), `quorvi-licences-${platform}-`));
  try {
    execFileSync('npx', ['expo', 'export', '-p', platform, '--source-maps', '--output-dir', out], {
      cwd: mobile,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const dirs = new Set<string>();
    const jsDir = join(out, '_expo', 'static', 'js', platform);
    for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.map'))) {
      const map = JSON.parse(readFileSync(join(jsDir, file), 'utf8')) as { sources: string[] };
      for (const source of map.sources) {
        const at = source.lastIndexOf('node_modules/');
        if (at < 0) continue;
        const parts = source.slice(at + 'node_modules/'.length).split('/');
        const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
        dirs.add(source.slice(0, at).replace(/^\/+/, '') + `node_modules/${name}`);
      }
    }
    return dirs;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

interface PackageJson {
  name: string;
  version: string;
  private?: boolean;
  license?: string | { type?: string };
  repository?: string | { url?: string };
  homepage?: string;
}

/** A browsable source address from the many ways a package names its repository. */
function sourceAddress(pkg: PackageJson): string {
  const raw = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url;
  if (raw) {
    const shorthand = /^(?:(github|gitlab|bitbucket):)?([\w.-]+\/[\w.-]+)$/.exec(raw);
    if (shorthand) {
      const host = { github: 'github.com', gitlab: 'gitlab.com', bitbucket: 'bitbucket.org' }[shorthand[1] ?? 'github'];
      return `https://${host}/${shorthand[2]}`;
    }
    const url = raw
      .replace(/^git\+/, '')
      .replace(/^git:\/\//, 'https://')
      .replace(/^ssh:\/\/git@/, 'https://')
      .replace(/^git@([^:]+):/, 'https://$1/')
      .replace(/\.git$/, '');
    if (/^https?:\/\//.test(url)) return url;
  }
  return pkg.homepage ?? '';
}

const LICENCE_FILE = /^(licen[cs]e|copying)(\.|-|$)/i;

const spdxOf = (pkg: PackageJson) => (typeof pkg.license === 'string' ? pkg.license : pkg.license?.type) ?? '';

function licenceFile(dir: string): string | null {
  const file = readdirSync(dir).find((n) => LICENCE_FILE.test(n));
  return file ? readFileSync(join(dir, file), 'utf8').replace(/\r\n/g, '\n').trim() : null;
}

function main(): void {
  // The bundle imports the notices, so a first build needs a file to be there.
  if (!existsSync(target)) writeFileSync(target, '[]\n');
  const dirs = new Set<string>();
  for (const platform of PLATFORMS) for (const dir of bundledPackageDirs(platform)) dirs.add(dir);
  const byKey = new Map<string, LicenceNotice>();
  const missing: { key: string; spdx: string }[] = [];
  // Licence texts by repository and licence id: packages of one repository often ship the text only once.
  const repoTexts = new Map<string, string>();
  for (const rel of dirs) {
    const dir = join(repo, rel);
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) continue;
    const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as PackageJson;
    if (pkg.private || pkg.name.startsWith('@quorvi/')) continue;
    const key = `${pkg.name}@${pkg.version}`;
    const source = sourceAddress(pkg);
    const text = licenceFile(dir);
    if (text) repoTexts.set(`${source} ${spdxOf(pkg)}`, text);
    else missing.push({ key, spdx: spdxOf(pkg) });
    byKey.set(key, { name: pkg.name, version: pkg.version, source, licence: text ?? '' });
  }
  for (const { key, spdx } of missing) {
    const notice = byKey.get(key)!;
    notice.licence =
      repoTexts.get(`${notice.source} ${spdx}`) ??
      (spdx ? `Licensed under the ${spdx} licence.` : 'No licence text is published with this package.');
  }
  const notices = [...byKey.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
  writeFileSync(target, `${JSON.stringify(notices, null, 1)}\n`);
  console.log(`${notices.length} licence notices written to ${target}`);
}

main();
