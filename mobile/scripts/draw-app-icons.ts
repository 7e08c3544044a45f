// Draws the app's icons for the stores, the phone and the web app from one picture of the glass.
// Run: node --import tsx mobile/scripts/draw-app-icons.ts
//
// - assets/ui/icon.png: 1024², full square, opaque RGB without an alpha channel (App Store rule);
// - assets/ui/adaptive-icon.png + adaptive-icon-monochrome.png: Android's adaptive layers (the glass
//   inside the 66 % safe circle; the background is a colour in the app config);
// - assets/ui/notification-icon.png: Android's status-bar icon, white on transparent (Android draws
//   only its alpha);
// - public/: the web app's icons (192, 512, maskable 512, Apple touch 180) and favicon.ico.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const BLUE = '#006DAE';
const TINT = '#F3FAFE';
const mobile = resolve(process.cwd(), process.cwd().endsWith('mobile') ? '.' : 'mobile');
const ui = join(mobile, 'assets', 'ui');
const pub = join(mobile, 'public');
mkdirSync(ui, { recursive: true });
mkdirSync(pub, { recursive: true });

/** The glass on a 48-unit grid, filled with `fill` (its highlight in `light`). */
function glass(fill: string, light: string | null): string {
  return (
    `<path d="M16 10 H32 L29 30 Q24 34 19 30 Z" fill="${fill}"/>` +
    (light ? `<path d="M18.5 14 H29.5 L28 24 H20 Z" fill="${light}" opacity="0.35"/>` : '') +
    `<rect x="22.5" y="31" width="3" height="7" fill="${fill}"/><rect x="17" y="38" width="14" height="3" rx="1.5" fill="${fill}"/>`
  );
}

/** The glass scaled by `scale` about the centre of the 48-unit square. */
function centred(body: string, scale: number): string {
  const shift = 24 * (1 - scale);
  return `<g transform="translate(${shift} ${shift}) scale(${scale})">${body}</g>`;
}

function render(size: number, body: string): Resvg {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } });
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of colour type 2 (RGB, no alpha channel) from an opaque rendering. */
function opaquePng(size: number, body: string): Buffer {
  const img = render(size, body).render();
  const rgba = img.pixels;
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    rows[y * (1 + size * 3)] = 0;
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      if (rgba[from + 3] !== 255) throw new Error(`icon pixel ${x},${y} is not opaque`);
      rgba.copy(rows, y * (1 + size * 3) + 1 + x * 3, from, from + 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

function png(size: number, body: string): Buffer {
  return render(size, body).render().asPng();
}

/** An .ico of PNG images (every current browser reads PNG entries). */
function ico(images: [size: number, data: Buffer][]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(([size, data], i) => {
    const e = 6 + 16 * i;
    head[e] = size >= 256 ? 0 : size;
    head[e + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map(([, d]) => d)]);
}

const full = `<rect width="48" height="48" fill="${TINT}"/>${centred(glass(BLUE, '#FFFFFF'), 0.9)}`;
const rounded = `<rect width="48" height="48" rx="10" fill="${TINT}"/>${glass(BLUE, '#FFFFFF')}`;
// Adaptive and maskable icons are cut to a circle of 66 % / 80 % of the side: keep the glass inside.
const safe = centred(glass(BLUE, '#FFFFFF'), 0.62);

writeFileSync(join(ui, 'icon.png'), opaquePng(1024, full));
writeFileSync(join(ui, 'adaptive-icon.png'), png(1024, safe));
writeFileSync(join(ui, 'adaptive-icon-monochrome.png'), png(1024, centred(glass('#000000', null), 0.62)));
writeFileSync(join(ui, 'notification-icon.png'), png(96, centred(glass('#FFFFFF', null), 1.1)));

writeFileSync(join(pub, 'icon-192.png'), png(192, rounded));
writeFileSync(join(pub, 'icon-512.png'), png(512, rounded));
writeFileSync(
  join(pub, 'icon-maskable-512.png'),
  opaquePng(512, `<rect width="48" height="48" fill="${TINT}"/>${centred(glass(BLUE, '#FFFFFF'), 0.75)}`),
);
writeFileSync(join(pub, 'apple-touch-icon.png'), opaquePng(180, full));
writeFileSync(join(pub, 'favicon.ico'), ico([16, 32, 48].map((s) => [s, png(s, rounded)])));
console.log(`icons written to ${ui} and ${pub}`);
