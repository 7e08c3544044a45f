// The web app's fonts, cut to the Latin letters and signs the app can show and packed as WOFF2: the
// full Roboto files are ~155 KB on the wire beside the first script, the cut ones a fraction of it.
// Phones keep the full files (they are installed, not downloaded). A letter outside the cut (a name
// typed in another script) is drawn by the browser's next font. The hinting instructions go too: phone
// browsers do not use them.
//
// Run by metro.config.js before every bundle; it writes only when the sources or the texts changed.
// Run by hand: node --import tsx scripts/web-fonts.ts
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';

const mobile = resolve(__dirname, '..');
const repo = resolve(mobile, '..');
export const WEB_FONT_DIR = join(mobile, 'assets', 'fonts');

/** The font files the web bundle takes instead of the packaged ones, by their package path. */
export const WEB_FONTS: { source: string; out: string }[] = [
  { source: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf', out: 'Roboto_400Regular.woff2' },
  { source: '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf', out: 'Roboto_700Bold.woff2' },
];

/**
 * The Latin cut web fonts commonly ship (ASCII, Latin-1, typographic quotes, dashes, ellipsis, the
 * euro and minus signs) and arrows.
 */
const LATIN_RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2199],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
];

/** Where the texts the app shows live: its own code and the server's (lists, messages, demo study). */
const TEXT_ROOTS = [join(mobile, 'src'), join(repo, 'server', 'src'), join(repo, 'protocol', 'src')];

function* sourceFiles(folder: string): Generator<string> {
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(tsx?|json)$/.test(name)) yield path;
  }
}

/** Every character outside ASCII that the texts use, so a sign added to a text is never cut out. */
export function charactersInTexts(): Set<string> {
  const found = new Set<string>();
  for (const root of TEXT_ROOTS) {
    for (const file of sourceFiles(root)) {
      for (const ch of readFileSync(file, 'utf8')) if (ch.codePointAt(0)! > 0x7e && !/\s/.test(ch)) found.add(ch);
    }
  }
  return found;
}

export function webFontText(): string {
  const chars = new Set<string>();
  for (const [from, to] of LATIN_RANGES) for (let c = from; c <= to; c++) chars.add(String.fromCodePoint(c));
  for (const ch of charactersInTexts()) chars.add(ch);
  return [...chars].sort().join('');
}

export async function writeWebFonts(): Promise<{ written: string[]; kept: string[] }> {
  const text = webFontText();
  mkdirSync(WEB_FONT_DIR, { recursive: true });
  const written: string[] = [];
  const kept: string[] = [];
  for (const font of WEB_FONTS) {
    const source = readFileSync(require.resolve(font.source, { paths: [mobile] }));
    const key = createHash('sha256').update(source).update(text).digest('hex');
    const out = join(WEB_FONT_DIR, font.out);
    const stamp = `${out}.key`;
    if (existsSync(out) && existsSync(stamp) && readFileSync(stamp, 'utf8') === key) {
      kept.push(out);
      continue;
    }
    const cut = await subsetFont(source, text, { targetFormat: 'woff2', noHinting: true });
    mkdirSync(dirname(out), { recursive: true });
    // Written aside and renamed: two bundles started at once never read a half-written font.
    writeFileSync(`${out}.${process.pid}`, cut);
    renameSync(`${out}.${process.pid}`, out);
    writeFileSync(stamp, key);
    written.push(`${font.out} ${(source.length / 1024).toFixed(0)} KB → ${(cut.length / 1024).toFixed(0)} KB`);
  }
  return { written, kept };
}

if (require.main === module) {
  writeWebFonts().then(
    ({ written }) => {
      for (const w of written) console.log(`web font: ${w}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
