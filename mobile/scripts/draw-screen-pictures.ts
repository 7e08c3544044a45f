// Draws the pictures of the image-choice and progress screens from SVG into PNG.
// Run: node --import tsx mobile/scripts/draw-screen-pictures.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The colours are baked into the PNG files, so a change here shows only after the script has run
 * again.
 */
const BLUE = '#006DAE';
const PALE = '#D9E6FF';
const LIGHTEST = '#F3FAFE';
const GREY = '#A3ACBB';
const DARK = '#3F4755';
const GREEN = '#4FA07D';
/**
 * Started inside `mobile`, the pictures go to `assets`; from any other folder the path assumes the
 * repository root and goes to `mobile/assets`.
 */
const root = resolve(process.cwd(), process.cwd().endsWith('mobile') ? 'assets' : 'mobile/assets');

/**
 * Only the width in pixels is given; the height follows from the viewBox. A 48 × 48 drawing at
 * width 480 becomes 480 × 480, and the 96 × 54 video picture at 720 becomes 720 × 405. An existing
 * file of the same name is overwritten.
 */
function draw(folder: string, name: string, width: number, body: string, viewBox = '0 0 48 48'): void {
  const out = join(root, folder);
  mkdirSync(out, { recursive: true });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(out, name), png);
}

/**
 * Stroke and fill are set on the group and inherited, so a shape inside needs to name only what
 * differs, such as its own `fill` or a paler `stroke`. The width is in viewBox units: 1.6 on a
 * 48-unit picture drawn 480 pixels wide is 16 pixels.
 */
const line = (body: string, width = 1.6) =>
  `<g fill="none" stroke="${BLUE}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;

// ---- image choice ---------------------------------------------------------------------------------
draw(
  'imageSelection',
  'add.png',
  192,
  `<circle cx="24" cy="24" r="18" fill="${LIGHTEST}" stroke="${BLUE}" stroke-width="3"/>` +
    `<path d="M24 15 V33 M15 24 H33" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>`,
);

/**
 * `x` is the stem's centre and `y` the rim. It sets no stroke itself, so it has to be drawn inside
 * `line`. At (16, 13) the rim runs from x = 11 to 21, the bowl ends at y = 24 and the foot stands
 * on y = 32.
 */
const wineGlass = (x: number, y: number) =>
  `<path d="M${x - 5} ${y} H${x + 5} Q${x + 6} ${y + 9} ${x} ${y + 11} Q${x - 6} ${y + 9} ${x - 5} ${y} Z" fill="${PALE}"/>` +
  `<path d="M${x} ${y + 11} V${y + 19} M${x - 4} ${y + 19} H${x + 4}"/>`;
/**
 * Unlike the wine glass, `x` and `y` are the top left corner of the mug; the handle adds 5 units
 * to its width of 9. At (26, 17) the mug ends at y = 32, level with the foot of the wine glass
 * beside it.
 */
const beer = (x: number, y: number) =>
  `<rect x="${x}" y="${y}" width="9" height="15" rx="1.5" fill="${PALE}"/><path d="M${x + 9} ${y + 4} h3 a2 2 0 0 1 2 2 v4 a2 2 0 0 1 -2 2 h-3"/>` +
  `<path d="M${x + 3} ${y + 4} V${y + 12} M${x + 6} ${y + 4} V${y + 12}"/>`;
/**
 * The mountain line is made of relative steps in fractions of the frame, so it scales with it: at
 * a width of 24 it runs from 2 to 22.8 units inside the left edge. The sun keeps a fixed 5 units
 * from the top right corner.
 */
const photoFrame = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="2" fill="#FFFFFF"/>` +
  `<path d="M${x + 2} ${y + h - 3} l${w / 4} -${h / 3} l${w / 5} ${h / 5} l${w / 6} -${h / 6} l${w / 4} ${h / 4}"/>` +
  `<circle cx="${x + w - 5}" cy="${y + 5}" r="1.8"/>`;

draw(
  'imageSelection',
  'choose-alcohol.png',
  480,
  line(
    `<rect x="3" y="8" width="42" height="32" rx="3" fill="#FFFFFF"/>` +
      wineGlass(16, 13) +
      beer(26, 17) +
      `<path d="M8 36 H40" stroke="${PALE}"/>`,
  ),
  '0 0 48 48',
);
draw(
  'imageSelection',
  'choose-positive.png',
  480,
  line(
    `<path d="M24 38 C10 29 8 20 13 15 C17 11 22 13 24 17 C26 13 31 11 35 15 C40 20 38 29 24 38 Z" fill="${PALE}"/>` +
      `<circle cx="9" cy="9" r="3"/><path d="M9 3 V4.5 M9 13.5 V15 M3 9 H4.5 M13.5 9 H15"/>` +
      `<path d="M36 6 l1.5 3 3.3 0.5 -2.4 2.3 0.6 3.3 -3 -1.6 -3 1.6 0.6 -3.3 -2.4 -2.3 3.3 -0.5 Z"/>`,
  ),
);
// SVG paints later shapes over earlier ones, so the white fill of the second photo hides the part
// of the first behind it. Swapping them would turn the pile round.
draw(
  'imageSelection',
  'upload-images.png',
  480,
  line(
    photoFrame(4, 14, 24, 18) +
      `<rect x="12" y="8" width="24" height="18" rx="2" fill="${LIGHTEST}"/>` +
      photoFrame(12, 8, 24, 18) +
      `<circle cx="36" cy="34" r="8" fill="#FFFFFF"/><path d="M36 38 V30 M32.5 33.5 L36 30 L39.5 33.5"/>`,
  ),
);
// The two sound arcs mirror each other about x = 24 (7 and 41, 11 and 37). Mirroring also flips
// the sweep flag from 1 to 0; otherwise one arc would bulge inwards.
draw(
  'imageSelection',
  'reminder.png',
  480,
  line(
    `<path d="M24 8 C17 8 14 13 14 19 V27 L10 32 H38 L34 27 V19 C34 13 31 8 24 8 Z" fill="${PALE}"/>` +
      `<path d="M20 36 A4 4 0 0 0 28 36"/><path d="M24 5 V8"/>` +
      `<path d="M7 15 A18 18 0 0 1 11 8 M41 15 A18 18 0 0 0 37 8"/>`,
  ),
);
// A drink photographed clearly against a plain background: the example of a good own photo.
draw(
  'imageSelection',
  'alcohol-example.png',
  480,
  `<clipPath id="frame"><rect x="2" y="2" width="44" height="44" rx="3"/></clipPath>` +
    `<g clip-path="url(#frame)"><rect x="2" y="2" width="44" height="44" fill="${LIGHTEST}"/><rect x="2" y="32" width="44" height="14" fill="${PALE}"/></g>` +
    `<rect x="2" y="2" width="44" height="44" rx="3" fill="none" stroke="${BLUE}" stroke-width="1.2"/>` +
    line(
      `<path d="M18 12 H30 L28 30 Q24 34 20 30 Z" fill="#F2C14E"/><path d="M18.5 16 H29.5" stroke="#FFFFFF"/><path d="M24 33 V39 M19 39 H29"/>`,
    ) +
    `<circle cx="39" cy="9" r="5" fill="${GREEN}"/><path d="M36.5 9 L38.5 11 L41.5 7" fill="none" stroke="#FFFFFF" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// ---- progress page --------------------------------------------------------------------------------
draw('timeline', 'menu.png', 96, `<path d="M10 15 H38 M10 24 H38 M10 33 H38" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>`);
// The three task pictures share one disc, radius 20 about the centre, and one pixel size, so they
// can replace each other without a shift. Each has its own symbol, so the state does not rest on
// colour alone.
draw(
  'timeline',
  'task-completed.png',
  128,
  `<circle cx="24" cy="24" r="20" fill="${GREEN}"/><path d="M15 24.5 L21 30.5 L33 18" fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
);
// The triangle's corners average to x = 24, the disc's centre, although its box reaches from 20 to
// 32. The white stroke with round joins softens the corners.
draw(
  'timeline',
  'task-pending.png',
  128,
  `<circle cx="24" cy="24" r="20" fill="${BLUE}"/><path d="M20 15 L32 24 L20 33 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="2" stroke-linejoin="round"/>`,
);
// The keyhole is a dot in the disc's own colour, which makes it look like a hole; change both
// together.
draw(
  'timeline',
  'task-locked.png',
  128,
  `<circle cx="24" cy="24" r="20" fill="#D5DADD"/>` +
    `<path d="M18 22 V18 A6 6 0 0 1 30 18 V22" fill="none" stroke="${DARK}" stroke-width="3" stroke-linecap="round"/>` +
    `<rect x="15" y="22" width="18" height="13" rx="2.5" fill="${DARK}"/><circle cx="24" cy="28.5" r="2" fill="#D5DADD"/>`,
);
// The 96 × 54 viewBox gives the picture a 16:9 shape. The border is inset by 1 unit, so its stroke
// is not cut at the edge, and the faint drawing comes before the play button, which must lie on
// top.
draw(
  'timeline',
  'video.png',
  720,
  `<rect x="1" y="1" width="94" height="52" rx="4" fill="${BLUE}"/>` +
    `<rect x="1" y="1" width="94" height="52" rx="4" fill="none" stroke="${PALE}" stroke-width="1"/>` +
    `<g fill="none" stroke="${PALE}" stroke-width="1.4" stroke-linecap="round" opacity="0.6">` +
    `<path d="M12 40 L24 24 L32 32 L42 18 L56 36"/><rect x="64" y="14" width="18" height="26" rx="3"/><path d="M73 19 V35"/></g>` +
    `<circle cx="48" cy="27" r="12" fill="#FFFFFF"/><path d="M44.5 21 L54.5 27 L44.5 33 Z" fill="${BLUE}"/>` +
    `<rect x="8" y="46" width="80" height="2" rx="1" fill="${PALE}" opacity="0.5"/><rect x="8" y="46" width="22" height="2" rx="1" fill="#FFFFFF"/>`,
  '0 0 96 54',
);
void GREY;
console.log(`pictures written under ${root}`);
