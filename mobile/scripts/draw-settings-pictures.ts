// Draws the settings pictures (list icons, menu icon, the maker's logo) from SVG into PNG.
// Run: node --import tsx mobile/scripts/draw-settings-pictures.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const BLUE = '#006DAE';
const DARK = '#0F1115';
const inMobile = process.cwd().endsWith('mobile');
const out = resolve(process.cwd(), inMobile ? 'assets/settings' : 'mobile/assets/settings');
mkdirSync(out, { recursive: true });
const require = createRequire(import.meta.url);
const boldFont = require.resolve('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf');

function draw(name: string, width: number, body: string, viewBox = '0 0 48 48'): void {
  const [, , w, h] = viewBox.split(' ').map(Number);
  const height = Math.round((width * h) / w);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: [boldFont], loadSystemFonts: false, defaultFontFamily: 'Roboto' },
  })
    .render()
    .asPng();
  writeFileSync(join(out, name), png);
}

const line = (d: string, colour = BLUE, width = 3.5) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

// Padlock: the privacy policy.
draw(
  'Lock.png',
  96,
  line('M16 21 V15 A8 8 0 0 1 32 15 V21') +
    `<rect x="11" y="21" width="26" height="20" rx="4" fill="none" stroke="${BLUE}" stroke-width="3.5"/>` +
    `<circle cx="24" cy="30" r="2.6" fill="${BLUE}"/>` +
    line('M24 32 V36'),
);
// Speech bubble with a question mark: the frequently asked questions.
draw(
  'faq.png',
  96,
  line('M10 10 H38 A4 4 0 0 1 42 14 V31 A4 4 0 0 1 38 35 H22 L13 42 V35 H10 A4 4 0 0 1 6 31 V14 A4 4 0 0 1 10 10 Z') +
    line('M19.5 18.5 A4.5 4.5 0 1 1 25.5 22.7 Q24 23.5 24 25.5 V26.5', BLUE, 3.2) +
    `<circle cx="24" cy="30.6" r="1.9" fill="${BLUE}"/>`,
);
// Envelope: support by e-mail.
draw(
  'email.png',
  96,
  `<rect x="6" y="11" width="36" height="26" rx="3.5" fill="none" stroke="${BLUE}" stroke-width="3.5"/>` +
    line('M7.5 13.5 L24 26 L40.5 13.5') +
    line('M7.5 35 L19 24.5 M40.5 35 L29 24.5', BLUE, 2.5),
);
// Heart: the acknowledgements.
draw('Heart.png', 96, line('M24 40 C14 32 6 26 6 17.5 A9 9 0 0 1 24 13.5 A9 9 0 0 1 42 17.5 C42 26 34 32 24 40 Z'));
// Three bars: the header's menu control.
draw('Icon-HamburgerMenu.png', 96, line('M8 13 H40 M8 24 H40 M8 35 H40', DARK, 3.5));
// The maker's mark and name, for the head of the privacy policy.
draw(
  'keldane-logo.png',
  720,
  `<g transform="translate(8 8)">` +
    `<circle cx="32" cy="32" r="29" fill="none" stroke="${BLUE}" stroke-width="5"/>` +
    line('M22 16 V48 M22 33 L41 16 M28 28 L42 48', BLUE, 6) +
    `</g>` +
    `<text x="90" y="58" font-family="Roboto" font-weight="700" font-size="46" fill="${BLUE}">Keldane</text>` +
    `<text x="92" y="74" font-family="Roboto" font-weight="700" font-size="12.5" letter-spacing="2.4" fill="#3F4755">HEALTH RESEARCH</text>`,
  '0 0 300 80',
);
console.log(`pictures written to ${out}`);
