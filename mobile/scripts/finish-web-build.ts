// Completes a web export (`expo export -p web`): the loading page drawn by the HTML itself until the
// script arrives, the web app manifest and service worker, and brotli and gzip copies of every text
// file for the server to send as they are.
// Run: node --import tsx scripts/finish-web-build.ts <export folder>
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { generateSW } from 'workbox-build';
import { resolveSettings, SETTING_RULES, type SettingName } from '../src/settings';

const dir = resolve(process.argv[2] ?? 'dist');
const mobile = resolve(__dirname, '..');
// The version's one source: the root package manifest.
const { version } = JSON.parse(readFileSync(join(mobile, '..', 'package.json'), 'utf8')) as { version: string };
if (!/^\d+\.\d+\.\d+/.test(version ?? '')) throw new Error('the root package.json has no version');
const raw: Partial<Record<SettingName, string>> = {};
for (const name of Object.keys(SETTING_RULES) as SettingName[]) raw[name] = process.env[SETTING_RULES[name].env];
const settings = resolveSettings(raw);

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The loading page's look (version, turning image, "Preparing…", helpline) before any script runs. */
function loadingMarkup(): string {
  const image = `data:image/png;base64,${readFileSync(join(mobile, 'assets', 'ui', 'loading.png')).toString('base64')}`;
  const phone = settings.helplineNumber;
  return `<div id="html-loading" data-testid="html-loading-page">
      <div class="ql-version">Quorvi v${escape(version)}</div>
      <div class="ql-middle"><img class="ql-image" src="${image}" alt="" width="96" height="96" /><div class="ql-preparing">Preparing…</div></div>
      <div class="ql-support">If you ever need support for alcohol or drug-related issues, just call <a href="tel:${escape(phone.replace(/\s+/g, ''))}">${escape(phone)}</a></div>
    </div>`;
}

const LOADING_STYLE = `<style id="html-loading-style">
      #html-loading { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: space-between;
        padding: 56px 28px 40px; background: #FFFFFF; font-family: Roboto, system-ui, -apple-system, "Segoe UI", sans-serif; font-size: 16px; }
      #html-loading .ql-version { color: #A3ACBB; font-weight: bold; text-align: center; }
      #html-loading .ql-middle { display: flex; flex-direction: column; align-items: center; }
      #html-loading .ql-image { width: 96px; height: 96px; animation: ql-turn 1s linear infinite; }
      #html-loading .ql-preparing { color: #006DAE; margin-top: 20px; }
      #html-loading .ql-support { color: #3F4755; font-size: 15px; line-height: 20px; text-align: center; }
      #html-loading a { color: #006DAE; text-decoration: none; }
      @keyframes ql-turn { to { transform: rotate(360deg); } }
    </style>`;

/** The web paths of the exported font files. */
function fontFiles(): string[] {
  return [...files(dir)].filter((f) => /\.(ttf|woff2)$/.test(f)).map((f) => `/${relative(dir, f).split(sep).join('/')}`);
}

function finishHtml(): void {
  const file = join(dir, 'index.html');
  let html = readFileSync(file, 'utf8');
  if (html.includes('id="html-loading"')) return;
  const head = [
    '<meta name="theme-color" content="#006DAE" />',
    '<meta name="description" content="Brain training for a research study on drinking less alcohol." />',
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="apple-touch-icon" href="/apple-touch-icon.png" />',
    html.includes('rel="icon"') || html.includes('rel="shortcut icon"') ? '' : '<link rel="icon" href="/favicon.ico" />',
    // The app waits for its fonts before its first page: fetch them beside the script, not after it.
    ...fontFiles().map((f) => `<link rel="preload" href="${f}" as="font" type="font/${extname(f).slice(1)}" crossorigin />`),
    LOADING_STYLE,
  ].filter(Boolean);
  html = html.replace('</head>', `  ${head.join('\n    ')}\n  </head>`);
  if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty root element');
  html = html.replace('<div id="root"></div>', `<div id="root">${loadingMarkup()}</div>`);
  html = html.replace('</body>', '<script src="/sw-register.js" defer></script>\n</body>');
  writeFileSync(file, html);
}

/** The worker's push and notification-click handlers (the web reminders), bundled on their own. */
async function pushHandlers(): Promise<void> {
  await build({
    entryPoints: [join(mobile, 'src', 'platform', 'notifications', 'pushWorkerEntry.ts')],
    outfile: join(dir, PUSH_WORKER),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2019',
    minify: true,
    logLevel: 'warning',
  });
}

const PUSH_WORKER = 'sw-push.js';

async function serviceWorker(): Promise<void> {
  await pushHandlers();
  const { count, size, warnings } = await generateSW({
    swDest: join(dir, 'sw.js'),
    importScripts: [`/${PUSH_WORKER}`],
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,webp,svg,ico,ttf,otf,woff,woff2,webmanifest,pdf}'],
    globIgnores: ['sw.js', PUSH_WORKER, '**/*.map', '**/*.br', '**/*.gz'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Bundles and assets carry their content hash in the name: no cache-busting query needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/v1\//, /^\/console(\/|$)/],
    cleanupOutdatedCaches: true,
    // A new version takes over at the next start, never under a running session; the first one takes
    // the open page at once, so the pictures it loads are kept.
    skipWaiting: false,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    runtimeCaching: [
      {
        // The study's picture library (download links of the file store), kept for sessions offline.
        urlPattern: ({ url }) =>
          url.pathname.startsWith('/v1/files/') && url.pathname.includes('/o/') && /\.(png|jpe?g|gif|webp)$/i.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'quorvi-pictures',
          expiration: { maxEntries: 500 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)`);
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.ico', '.txt', '.ttf', '.otf', '.map']);

function* files(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

function precompress(): void {
  let saved = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = gzipSync(data, { level: 9 });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gz);
    saved += data.length - br.length;
  }
  console.log(`precompressed: ${(saved / 1024).toFixed(0)} KB less with brotli`);
}

async function main(): Promise<void> {
  finishHtml();
  await serviceWorker();
  precompress();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
