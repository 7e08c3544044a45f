// Draws the training game's pictures (tutorial slides, countdown ring, red cross, stars, badges)
// from SVG into PNG, in the flat blue style of the app's interface pictures.
// Run: node --import tsx mobile/scripts/draw-training-pictures.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * These strings go unchanged into SVG fill and stroke attributes, so each must stay a colour that
 * SVG understands. A few one-off shades are written directly in the shapes.
 */
const BLUE = '#006DAE';
const LIGHT = '#D9E6FF';
const LIGHTEST = '#F3FAFE';
const NAVY = '#000C22';
const GREY = '#A3ACBB';
const YELLOW = '#FFCB07';
const GREEN = '#4FA07D';
const ORANGE = '#EB784B';
const RED = '#EE0220';
const WHITE = '#FFFFFF';

/**
 * Started where the path ends in "mobile", it writes to assets/training below that directory. From
 * elsewhere the working directory is taken as the parent of mobile.
 */
const out = resolve(process.cwd(), process.cwd().endsWith('mobile') ? 'assets/training' : 'mobile/assets/training');
// Must come before the first draw call, because writeFileSync does not create folders. With
// recursive set, missing parents are made and an existing folder is no error.
mkdirSync(out, { recursive: true });

/** Every picture is drawn on a 100 × 100 grid and rendered at `size` pixels wide. */
function draw(name: string, size: number, body: string, viewBox = '0 0 100 100'): void {
  // Takes width and height from the third and fourth numbers of the viewBox, which must be
  // separated by single spaces. The pixel height keeps their ratio: size 720 with 100 × 100 gives
  // 720, while "0 0 100 50" would give 360.
  const [, , w, h] = viewBox.split(' ').map(Number);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${Math.round((size * h) / w)}" viewBox="${viewBox}">${body}</svg>`;
  // Rendering and writing are synchronous, so pictures appear in call order, and an existing file
  // of the same name is replaced.
  writeFileSync(join(out, name), new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng());
}

// ---- parts -------------------------------------------------------------------------------------

/** A beer glass with foam, centred on (cx, cy), about 26 × 34 at scale 1. */
const beer = (cx: number, cy: number, s = 1) =>
  `<g transform="translate(${cx} ${cy}) scale(${s})">` +
  `<path d="M-11 -12 H11 L9 16 Q0 19 -9 16 Z" fill="${YELLOW}"/>` +
  `<path d="M11 -6 H15 Q19 -6 19 -1 V5 Q19 10 14 10 H10" fill="none" stroke="${YELLOW}" stroke-width="3.2"/>` +
  `<path d="M-12 -12 Q-12 -18 -6 -17 Q-3 -21 2 -18 Q7 -21 10 -16 Q14 -16 12 -12 Z" fill="${WHITE}" stroke="${GREY}" stroke-width="1"/>` +
  `<path d="M-5 -6 V10 M2 -6 V10" stroke="${WHITE}" stroke-width="1.6" stroke-linecap="round" opacity="0.6"/>` +
  `</g>`;

/** A steaming cup: the non-alcohol picture. */
const cup = (cx: number, cy: number, s = 1) =>
  `<g transform="translate(${cx} ${cy}) scale(${s})">` +
  `<path d="M-13 -6 H11 V6 Q11 15 -1 15 Q-13 15 -13 6 Z" fill="${GREEN}"/>` +
  `<path d="M11 -2 H14 Q18 -2 18 3 Q18 8 13 8 H10" fill="none" stroke="${GREEN}" stroke-width="3"/>` +
  `<path d="M-16 17 H14" stroke="${GREY}" stroke-width="2.4" stroke-linecap="round"/>` +
  `<path d="M-6 -10 Q-9 -14 -6 -18 M0 -10 Q-3 -14 0 -18" fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linecap="round"/>` +
  `</g>`;

/** A tree in a landscape, a second kind of neutral picture. */
const tree = (cx: number, cy: number, s = 1) =>
  `<g transform="translate(${cx} ${cy}) scale(${s})">` +
  `<rect x="-2.5" y="2" width="5" height="14" rx="1.5" fill="#795549"/>` +
  `<circle cx="0" cy="-6" r="11" fill="${GREEN}"/><circle cx="-7" cy="0" r="7" fill="${GREEN}"/><circle cx="7" cy="0" r="7" fill="${GREEN}"/>` +
  `</g>`;

/** A white picture frame with a soft edge; (x, y) top left. */
const frame = (x: number, y: number, w: number, h: number, inner = '') =>
  `<rect x="${x + 1}" y="${y + 2}" width="${w}" height="${h}" rx="3" fill="${NAVY}" opacity="0.18"/>` +
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="${WHITE}" stroke="${LIGHT}" stroke-width="1"/>` +
  inner;

/** The phone in which the game is shown, with `inner` drawn on its screen (a 40 × 62 area at 30,14). */
const phone = (inner: string) =>
  `<rect x="24" y="6" width="52" height="88" rx="9" fill="${NAVY}"/>` +
  `<rect x="28" y="12" width="44" height="74" rx="4" fill="#0B2347"/>` +
  `<rect x="43" y="8.5" width="14" height="2" rx="1" fill="#2B3B55"/>` +
  inner;

/** A thick arrow with a finger trail, pointing up or down, centred on x. */
const arrow = (x: number, dir: 'up' | 'down', color = BLUE) => {
  // SVG's y axis grows downwards, so the tip at -12 points up and the one at 12 points down. The
  // two paths mirror each other around y = 0.
  const d = dir === 'up' ? 'M0 14 V-10 M-9 -2 L0 -12 L9 -2' : 'M0 -14 V10 M-9 2 L0 12 L9 2';
  // The same path is stroked twice, white at 9 and then the colour at 5.5, which leaves a white
  // rim of 1.75 on either side. Callers move the arrow by replacing the exact text "translate(x
  // 50)", so a change to its spacing or numbers here would leave their arrows unmoved without an
  // error.
  return (
    `<g transform="translate(${x} 50)">` +
    `<path d="${d}" fill="none" stroke="${WHITE}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>`
  );
};

/**
 * The ring's outer edge lies at 48 + 1.5 = 49.5, just inside the 100-unit grid. The inner markup
 * comes last and so is painted over the disc and ring.
 */
const badge = (inner: string, fill = LIGHTEST) =>
  `<circle cx="50" cy="50" r="48" fill="${fill}"/><circle cx="50" cy="50" r="48" fill="none" stroke="${BLUE}" stroke-width="3"/>` + inner;

/**
 * Returns only path data for a five-pointed star; the caller supplies fill and stroke. Its ten
 * corners alternate between radius r and 0.45 r.
 */
const starPath = (cx: number, cy: number, r: number) => {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Starts at the top and turns 36° per corner. For starPath(50, 52, 46), corner 0 is 50.00,6.00
    // and corner 1, on the inner radius of 20.7, is 62.17,35.25.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join(' L')} Z`;
};

/**
 * r runs from the centre to the line ends along each axis, and the round caps add half of w. With
 * r = 36 and w = 14 around 50, the lines run from 14 to 86 and the paint from 7 to 93.
 */
const cross = (cx: number, cy: number, r: number, w: number) =>
  `<path d="M${cx - r} ${cy - r} L${cx + r} ${cy + r} M${cx + r} ${cy - r} L${cx - r} ${cy + r}" stroke="${RED}" stroke-width="${w}" stroke-linecap="round"/>`;

// ---- tutorial slides (square, 720 px) ---------------------------------------------------------------

const SLIDE = 720;

// Later groups cover earlier ones, so the beer lies on top. Each rotation turns about its own
// frame's centre, for instance (26, 52) for the frame at 6,32 sized 40 × 40; move a frame and its
// pivot must move too.
draw(
  'image-stack.png',
  SLIDE,
  `<g transform="rotate(-12 26 52)">${frame(6, 32, 40, 40, tree(26, 52, 0.85))}</g>` +
    `<g transform="rotate(-3 50 46)">${frame(30, 26, 40, 40, cup(50, 47, 0.85))}</g>` +
    `<g transform="rotate(9 74 54)">${frame(54, 34, 40, 40, beer(74, 55, 0.85))}</g>`,
);

/**
 * Centred on (50, 47) and ending at y = 64, which leaves the lower part of the phone for the
 * arrow.
 */
const squareCard = (inner: string) => frame(33, 30, 34, 34, inner);
// An arrow is built around y = 50, where it would cover the card. Moved to 76, its path runs from
// 64 to 90, starting at the card's lower edge.
draw('alcohol-up.png', SLIDE, phone(squareCard(beer(50, 48, 0.7)) + arrow(50, 'up').replace('translate(50 50)', 'translate(50 76)')));
draw('alcohol-down.png', SLIDE, phone(squareCard(beer(50, 48, 0.7)) + arrow(50, 'down').replace('translate(50 50)', 'translate(50 76)')));
draw('non-alcohol-up.png', SLIDE, phone(squareCard(cup(50, 48, 0.75)) + arrow(50, 'up').replace('translate(50 50)', 'translate(50 76)')));
// Card and arrow positions match the three slides above, so only the drink and the direction
// change.
draw(
  'non-alcohol-down.png',
  SLIDE,
  phone(squareCard(cup(50, 48, 0.75)) + arrow(50, 'down').replace('translate(50 50)', 'translate(50 76)')),
);

// The labels are centred under their frames: 8 + 38 / 2 = 27 and 54 + 38 / 2 = 73. No font file is
// given to the renderer, so their look depends on the fonts of the machine running the script.
draw(
  'image-type.png',
  SLIDE,
  frame(8, 28, 38, 38, beer(27, 48, 0.8)) +
    frame(54, 28, 38, 38, cup(73, 48, 0.8)) +
    `<text x="27" y="84" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="8" fill="${BLUE}">alcohol</text>` +
    `<text x="73" y="84" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="8" fill="${BLUE}">non-alcohol</text>` +
    `<circle cx="50" cy="14" r="9" fill="${BLUE}"/>` +
    `<path d="M43.5 14 Q50 7 56.5 14 Q50 21 43.5 14 Z" fill="${WHITE}"/><circle cx="50" cy="14" r="2.6" fill="${BLUE}"/>`,
);

// Both frames are centred at y = 44, so the shapes differ while the pictures stay level.
draw(
  'image-orientation.png',
  SLIDE,
  frame(12, 20, 32, 48, tree(28, 44, 0.8)) +
    frame(52, 30, 40, 28, cup(72, 44, 0.7)) +
    `<text x="28" y="84" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="7" fill="${BLUE}">portrait</text>` +
    `<text x="72" y="84" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="7" fill="${BLUE}">landscape</text>`,
);

draw(
  'portrait-up.png',
  SLIDE,
  phone(frame(38, 22, 24, 36, beer(50, 40, 0.6)) + arrow(50, 'up').replace('translate(50 50)', 'translate(50 74)')),
);
// Uses the portrait slide's frame with its sides swapped, 36 × 24 for 24 × 36, around the same
// centre (50, 40) and with the same beer.
draw(
  'landscape-down.png',
  SLIDE,
  phone(frame(32, 28, 36, 24, beer(50, 40, 0.6)) + arrow(50, 'down').replace('translate(50 50)', 'translate(50 74)')),
);

// Focus brackets around the frame's edge: the shape, not the picture, decides.
const bracket = (x: number, y: number, w: number, h: number) => {
  // Length of each corner leg. Width and height must be above 12, or the legs of neighbouring
  // corners meet.
  const l = 6;
  return (
    `<path d="M${x} ${y + l} V${y} H${x + l} M${x + w - l} ${y} H${x + w} V${y + l} M${x + w} ${y + h - l} V${y + h} H${x + w - l} M${x + l} ${y + h} H${x} V${y + h - l}" ` +
    `fill="none" stroke="${BLUE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`
  );
};
// Each bracket stands 4 units outside its frame, so x and y are 4 less and width and height 8
// more. The replacement also adds a scale, which shrinks the arrow and its strokes about the
// arrow's own centre.
draw(
  'focus-orientation.png',
  SLIDE,
  frame(14, 24, 28, 42, beer(28, 45, 0.55)) +
    bracket(10, 20, 36, 50) +
    frame(54, 32, 38, 26, beer(73, 45, 0.55)) +
    bracket(50, 28, 46, 34) +
    arrow(28, 'up').replace('translate(28 50)', 'translate(28 86) scale(0.6)') +
    arrow(73, 'down').replace('translate(73 50)', 'translate(73 80) scale(0.6)'),
);

// Order matters: the dark veil has the frame's exact rectangle and dims the beer, and the cross is
// drawn after it to stay bright.
draw(
  'image-incorrect.png',
  SLIDE,
  frame(26, 18, 48, 48, beer(50, 42, 1.1)) +
    `<rect x="26" y="18" width="48" height="48" rx="3" fill="${NAVY}" opacity="0.6"/>` +
    cross(50, 42, 12, 6) +
    `<rect x="25" y="73" width="50" height="15" rx="7.5" fill="${ORANGE}"/>` +
    `<text x="50" y="84" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="8" fill="${WHITE}">-100pts</text>`,
);

// ---- game and session pictures --------------------------------------------------------------------

// The countdown ring: turned by the page, one turn a second.
draw(
  'loading.png',
  512,
  `<circle cx="50" cy="50" r="40" fill="none" stroke="${LIGHT}" stroke-width="9"/>` +
    `<path d="M50 10 A40 40 0 0 1 90 50" fill="none" stroke="${BLUE}" stroke-width="9" stroke-linecap="round"/>` +
    `<circle cx="50" cy="10" r="2.5" fill="${WHITE}"/>`,
);

draw('red-cross.png', 400, cross(50, 50, 36, 14));
// The centre is 2 below the middle because a star reaches further up than down: its top is at 6,
// its lower points at 89.21.
draw('star.png', 160, `<path d="${starPath(50, 52, 46)}" fill="${YELLOW}" stroke="#E0A800" stroke-width="3" stroke-linejoin="round"/>`);

draw(
  'trophy-circle.png',
  400,
  badge(
    `<path d="M34 26 H66 V42 Q66 60 50 62 Q34 60 34 42 Z" fill="${YELLOW}"/>` +
      `<path d="M34 30 H26 Q24 46 38 50 M66 30 H74 Q76 46 62 50" fill="none" stroke="${YELLOW}" stroke-width="4" stroke-linecap="round"/>` +
      `<rect x="46" y="61" width="8" height="10" fill="${YELLOW}"/><rect x="36" y="70" width="28" height="7" rx="2" fill="${BLUE}"/>` +
      `<path d="${starPath(50, 41, 8)}" fill="${WHITE}" opacity="0.85"/>`,
  ),
);
draw(
  'star-circle.png',
  400,
  badge(`<path d="${starPath(50, 53, 30)}" fill="${YELLOW}" stroke="#E0A800" stroke-width="2" stroke-linejoin="round"/>`),
);
draw('alcohol-circle.png', 400, badge(beer(52, 54, 1.5)));

// Replay arrow for the practice-complete page.
draw(
  'replay.png',
  96,
  `<path d="M26 34 A28 28 0 1 0 50 22" fill="none" stroke="${BLUE}" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M50 6 L66 22 L50 38 Z" fill="${BLUE}"/>`,
);

// Reached only when every picture was written, since a throw in any draw call ends the script.
console.log(`pictures written to ${out}`);
