// Draws the app's interface pictures (arrows, close icon, loading ring, logo) from SVG into PNG.
// Run: node --import tsx mobile/scripts/draw-ui-pictures.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const BLUE = '#006DAE';
const DARK = '#3F4755';
const out = resolve(process.cwd(), process.cwd().endsWith('mobile') ? 'assets/ui' : 'mobile/assets/ui');
mkdirSync(out, { recursive: true });

function draw(name: string, size: number, body: string, viewBox = '0 0 48 48'): void {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`;
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(join(out, name), png);
}

const chevron = (d: string) =>
  `<path d="${d}" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
draw('navigate_before.png', 96, chevron('M29 12 L17 24 L29 36'));
draw('navigate_next.png', 96, chevron('M19 12 L31 24 L19 36'));
draw(
  'close.png',
  96,
  `<circle cx="24" cy="24" r="20" fill="#E2E5E9"/>` +
    `<path d="M16 16 L32 32 M32 16 L16 32" stroke="${DARK}" stroke-width="4" stroke-linecap="round"/>`,
);
// A ring with a bright arc: reads as motion once the page turns it.
draw(
  'loading.png',
  256,
  `<circle cx="24" cy="24" r="18" fill="none" stroke="#D9E6FF" stroke-width="5"/>` +
    `<path d="M24 6 A18 18 0 0 1 42 24" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="24" cy="24" r="6" fill="${BLUE}" opacity="0.25"/>`,
);
const glass =
  `<path d="M16 10 H32 L29 30 Q24 34 19 30 Z" fill="${BLUE}"/>` +
  `<path d="M18.5 14 H29.5 L28 24 H20 Z" fill="#FFFFFF" opacity="0.35"/>` +
  `<rect x="22.5" y="31" width="3" height="7" fill="${BLUE}"/><rect x="17" y="38" width="14" height="3" rx="1.5" fill="${BLUE}"/>`;
draw('logo.png', 128, glass);
// The app icons (stores, phone, web app): scripts/draw-app-icons.ts.
draw('splash.png', 512, glass);
// A letter flying off with a trail: the access-code sheet's illustration.
draw(
  'message-sent.png',
  480,
  `<g fill="none" stroke="${BLUE}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">` +
    `<rect x="14" y="14" width="26" height="18" rx="2" fill="#F3FAFE"/><path d="M14 16 L27 25 L40 16"/>` +
    `<path d="M4 18 H10 M2 24 H10 M6 30 H10" stroke="#A3ACBB"/></g>`,
  '0 0 48 48',
);
draw(
  'tick-circle.png',
  256,
  `<circle cx="24" cy="24" r="21" fill="#4FA07D"/>` +
    `<path d="M14 24.5 L21 31 L34 17" fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
);
console.log(`pictures written to ${out}`);
