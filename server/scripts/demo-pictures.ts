/**
 * Draws the demo study's pictures: 24 drinks (alcohol lists) and 24 cheerful everyday scenes
 * (positive lists), 400×400 PNG. Run: `npm -w server run demo-assets`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

/**
 * Resolved from the working directory: npm runs a workspace script inside that workspace's folder,
 * so the documented command writes under the server's own assets folder.
 */
const OUT = path.join(process.cwd(), 'assets', 'demo', 'pictures');

/**
 * One background and placement. Crossing the looks with the drawings turns a few motifs into a
 * longer list of distinct pictures.
 */
interface Look {
  /**
   * Colour at the top of the background gradient; `bg2` is the colour at the bottom.
   */
  bg: string;
  bg2: string;
  accent: string;
  /** Horizontal shift and scale of the main drawing, so pictures of one kind differ. */
  dx: number;
  /**
   * Applied about the picture's centre (200, 200), so a smaller drawing does not drift towards a
   * corner.
   */
  scale: number;
}

/**
 * The number of looks multiplies the output: 3 looks × 8 drawings make 24 pictures of each kind.
 * The total of 48 in the closing message is written out by hand, so it has to follow any change
 * here or in the drawing lists.
 */
const LOOKS: Look[] = [
  { bg: '#fde9c9', bg2: '#f6c98a', accent: '#ffffff', dx: 0, scale: 1 },
  { bg: '#d8ecf7', bg2: '#9fcbe6', accent: '#fff7d6', dx: -30, scale: 0.9 },
  { bg: '#e6f2dc', bg2: '#b7d99c', accent: '#ffe2f0', dx: 30, scale: 0.95 },
];

/**
 * Puts a drawing on its background. The transform applies from right to left: move the centre to
 * the origin, scale, then move to (200 + dx, 200). With dx -30 and scale 0.9, the point (100, 90)
 * lands at (80, 101). The ground shadow and `extra` lie outside that group, so they keep their
 * place in every look, and being painted earlier they appear behind the drawing.
 */
const wrap = (
  look: Look,
  body: string,
  extra = '',
) => `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${look.bg}"/><stop offset="1" stop-color="${look.bg2}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<ellipse cx="200" cy="360" rx="150" ry="18" fill="#000" opacity="0.12"/>
${extra}
<g transform="translate(${200 + look.dx} 200) scale(${look.scale}) translate(-200 -200)">${body}</g>
</svg>`;

/**
 * Scatters n circles by fixed multipliers instead of random numbers, so every run draws the same
 * picture. In the beer mug (135, 180, 120, 130), circle 4 gets cx 135 + 148 % 120 = 163, cy 180 +
 * 212 % 130 = 262 and radius 3 + 1 = 4. Centres stay inside the given box, but a circle at its
 * edge can reach past it by its radius, at most 5.
 */
const bubbles = (x: number, y: number, w: number, h: number, n: number) =>
  Array.from(
    { length: n },
    (_, i) => `<circle cx="${x + ((i * 37) % w)}" cy="${y + ((i * 53) % h)}" r="${3 + (i % 3)}" fill="#fff" opacity="0.7"/>`,
  ).join('');

/**
 * A drawing's position decides its file numbers: the beer bottle is first of eight, so it becomes
 * pictures 01, 09 and 17. Inserting or reordering entries renumbers the pictures after them.
 * Coordinates are in the 400×400 space before the look's shift and scale.
 */
const alcohol: ((l: Look) => string)[] = [
  // beer bottle
  (l) =>
    wrap(
      l,
      `<path d="M180 60h40v70c0 20 30 30 30 70v150h-100v-150c0-40 30-50 30-70z" fill="#6b3b12" stroke="#3b1f08" stroke-width="4"/>
  <rect x="176" y="48" width="48" height="18" rx="4" fill="#d4a017"/><rect x="158" y="220" width="84" height="70" rx="6" fill="#f3e3b5"/>
  <circle cx="200" cy="255" r="22" fill="#c0392b"/><path d="M190 100v30" stroke="#fff" stroke-width="6" opacity="0.4"/>`,
    ),
  // wine glass with red wine
  (l) =>
    wrap(
      l,
      `<path d="M130 70h140c0 90-20 140-70 150c-50-10-70-60-70-150z" fill="#fff" fill-opacity="0.5" stroke="#555" stroke-width="4"/>
  <path d="M136 130h128c-6 50-26 80-64 88c-38-8-58-38-64-88z" fill="#8e1b3a"/>
  <rect x="195" y="218" width="10" height="110" fill="#ddd" stroke="#555" stroke-width="3"/><ellipse cx="200" cy="335" rx="60" ry="12" fill="#eee" stroke="#555" stroke-width="4"/>`,
    ),
  // beer mug with foam
  (l) =>
    wrap(
      l,
      `<rect x="120" y="120" width="150" height="210" rx="12" fill="#f2a900" stroke="#8a5a00" stroke-width="5"/>
  <path d="M270 160h30a30 30 0 0 1 30 30v70a30 30 0 0 1-30 30h-30" fill="none" stroke="#8a5a00" stroke-width="14"/>
  <path d="M110 130c0-30 30-40 45-30c10-25 50-25 60-5c15-15 55-10 60 20c15 0 25 10 20 25h-185z" fill="#fffdf5" stroke="#ccc" stroke-width="3"/>
  ${bubbles(135, 180, 120, 130, 14)}`,
    ),
  // cocktail (martini) with olive
  (l) =>
    wrap(
      l,
      `<path d="M100 90h200l-100 120z" fill="#c9f1ff" stroke="#467" stroke-width="4"/><path d="M128 115h144l-72 86z" fill="#7fd3c4"/>
  <rect x="196" y="205" width="8" height="120" fill="#bbb" stroke="#467" stroke-width="2"/><ellipse cx="200" cy="330" rx="55" ry="10" fill="#ddd" stroke="#467" stroke-width="3"/>
  <line x1="230" y1="60" x2="180" y2="150" stroke="#8b5a2b" stroke-width="4"/><circle cx="195" cy="125" r="14" fill="#5b8c2a" stroke="#2f4f14" stroke-width="3"/><circle cx="195" cy="125" r="4" fill="#c0392b"/>`,
    ),
  // whisky tumbler with ice
  (l) =>
    wrap(
      l,
      `<path d="M120 150h160l-15 180h-130z" fill="#fff" fill-opacity="0.45" stroke="#555" stroke-width="5"/>
  <path d="M126 210h148l-11 115h-126z" fill="#c67a1e"/><rect x="150" y="190" width="40" height="40" rx="6" fill="#e8f8ff" stroke="#9cc" stroke-width="3" transform="rotate(-12 170 210)"/>
  <rect x="200" y="200" width="42" height="40" rx="6" fill="#e8f8ff" stroke="#9cc" stroke-width="3" transform="rotate(15 220 220)"/>`,
    ),
  // champagne flute
  (l) =>
    wrap(
      l,
      `<path d="M170 60h60c5 80 0 140-30 160c-30-20-35-80-30-160z" fill="#fff" fill-opacity="0.5" stroke="#666" stroke-width="4"/>
  <path d="M173 100h54c2 60-4 100-27 115c-23-15-29-55-27-115z" fill="#f4d35e"/>${bubbles(180, 110, 40, 90, 9)}
  <rect x="196" y="218" width="8" height="110" fill="#ddd" stroke="#666" stroke-width="2"/><ellipse cx="200" cy="332" rx="48" ry="10" fill="#eee" stroke="#666" stroke-width="3"/>`,
    ),
  // wine bottle
  (l) =>
    wrap(
      l,
      `<path d="M185 50h30v80c0 15 35 25 35 60v160h-100v-160c0-35 35-45 35-60z" fill="#1e4d2b" stroke="#0d2414" stroke-width="4"/>
  <rect x="181" y="40" width="38" height="30" rx="4" fill="#7b1e3a"/><rect x="157" y="230" width="86" height="80" rx="4" fill="#fbf6e9"/>
  <path d="M170 255h60M170 275h60M180 295h40" stroke="#7b1e3a" stroke-width="6"/>`,
    ),
  // beer can
  (l) =>
    wrap(
      l,
      `<rect x="140" y="90" width="120" height="240" rx="18" fill="#2e86de" stroke="#1b4f82" stroke-width="5"/>
  <rect x="140" y="80" width="120" height="24" rx="10" fill="#ccc" stroke="#888" stroke-width="3"/><rect x="140" y="316" width="120" height="20" rx="8" fill="#ccc" stroke="#888" stroke-width="3"/>
  <path d="M160 170h80v90h-80z" fill="#fff"/><path d="M175 230l25-45l25 45z" fill="#f2a900"/><rect x="150" y="110" width="12" height="190" fill="#fff" opacity="0.3"/>`,
    ),
];

/**
 * Repeated parts are turned about a centre: 12 sun rays at 30° and 8 petals at 45°, each making a
 * full 360°, so a changed count needs a changed step. The night scene passes its small stars as
 * `extra`, which keeps them still while the large star moves with the look.
 */
const positive: ((l: Look) => string)[] = [
  // sun over hills
  (l) =>
    wrap(
      l,
      `<circle cx="200" cy="170" r="70" fill="#ffcc33" stroke="#f39c12" stroke-width="5"/>
  ${Array.from({ length: 12 }, (_, i) => `<line x1="200" y1="70" x2="200" y2="40" stroke="#f39c12" stroke-width="8" stroke-linecap="round" transform="rotate(${i * 30} 200 170)"/>`).join('')}
  <path d="M0 330c80-60 160-60 230 0c60-40 120-40 170-10v80h-400z" fill="#6ab04c"/>`,
    ),
  // flower
  (l) =>
    wrap(
      l,
      `<path d="M200 200v140" stroke="#2d8a34" stroke-width="10"/><path d="M200 290c-40-10-60-40-60-40c40 0 60 20 60 40z" fill="#3fa34d"/>
  ${Array.from({ length: 8 }, (_, i) => `<ellipse cx="200" cy="130" rx="26" ry="48" fill="#ff7eb6" stroke="#d94f8a" stroke-width="3" transform="rotate(${i * 45} 200 180)"/>`).join('')}
  <circle cx="200" cy="180" r="30" fill="#ffd32a" stroke="#e1a100" stroke-width="4"/>`,
    ),
  // tree
  (l) =>
    wrap(
      l,
      `<rect x="182" y="220" width="36" height="120" fill="#8b5a2b"/><circle cx="200" cy="160" r="80" fill="#2ecc71" stroke="#1e8449" stroke-width="5"/>
  <circle cx="140" cy="200" r="50" fill="#27ae60"/><circle cx="260" cy="200" r="50" fill="#27ae60"/><circle cx="170" cy="140" r="10" fill="#e74c3c"/><circle cx="235" cy="175" r="10" fill="#e74c3c"/><circle cx="200" cy="110" r="10" fill="#e74c3c"/>`,
    ),
  // heart
  (l) =>
    wrap(
      l,
      `<path d="M200 330c-120-80-150-140-120-190c25-40 90-40 120 10c30-50 95-50 120-10c30 50 0 110-120 190z" fill="#e74c3c" stroke="#a93226" stroke-width="6"/>
  <path d="M130 160c10-20 35-25 50-10" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.6"/>`,
    ),
  // smiling face
  (l) =>
    wrap(
      l,
      `<circle cx="200" cy="200" r="120" fill="#ffd93b" stroke="#e1a100" stroke-width="6"/><circle cx="160" cy="170" r="14" fill="#333"/><circle cx="240" cy="170" r="14" fill="#333"/>
  <path d="M140 230c30 50 90 50 120 0" stroke="#333" stroke-width="10" fill="none" stroke-linecap="round"/><circle cx="130" cy="220" r="14" fill="#ff8a80" opacity="0.6"/><circle cx="270" cy="220" r="14" fill="#ff8a80" opacity="0.6"/>`,
    ),
  // balloons
  (l) =>
    wrap(
      l,
      `<path d="M160 210c10 60-10 80 40 140M240 200c-10 70 10 90-40 150M200 180v170" stroke="#555" stroke-width="3" fill="none"/>
  <ellipse cx="160" cy="150" rx="50" ry="62" fill="#e84393"/><ellipse cx="245" cy="140" rx="50" ry="62" fill="#0984e3"/><ellipse cx="205" cy="110" rx="48" ry="60" fill="#fdcb6e"/>
  <path d="M145 120c5-15 15-22 25-22" stroke="#fff" stroke-width="7" fill="none" opacity="0.6"/>`,
    ),
  // house
  (l) =>
    wrap(
      l,
      `<rect x="110" y="190" width="180" height="150" fill="#f5f0e1" stroke="#7f6a4b" stroke-width="5"/><path d="M90 200l110-100l110 100z" fill="#c0392b" stroke="#7b241c" stroke-width="5"/>
  <rect x="180" y="260" width="45" height="80" fill="#8b5a2b"/><rect x="130" y="220" width="40" height="40" fill="#aee1f9" stroke="#7f6a4b" stroke-width="4"/><rect x="235" y="220" width="40" height="40" fill="#aee1f9" stroke="#7f6a4b" stroke-width="4"/>`,
    ),
  // star in the night sky
  (l) =>
    wrap(
      l,
      `<path d="M200 70l33 80l86 6l-66 55l21 84l-74-46l-74 46l21-84l-66-55l86-6z" fill="#f9ca24" stroke="#e17f00" stroke-width="6" stroke-linejoin="round"/>`,
      `<circle cx="70" cy="70" r="6" fill="#fff"/><circle cx="340" cy="90" r="5" fill="#fff"/><circle cx="320" cy="320" r="4" fill="#fff"/>`,
    ),
];

/**
 * Rasterises one SVG and writes it, returning the PNG's size in bytes for the running total. The
 * fitted width equals the SVG's own width, so the drawing is rendered at 1:1 and the square stays
 * 400 high.
 */
function render(svg: string, file: string): number {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: 400 } }).render().asPng();
  fs.writeFileSync(file, png);
  return png.length;
}

let bytes = 0;
// `as const` keeps each pair a tuple; without it both variables would have the union type and
// `drawings` could not be used as a list of functions. The kind names the subfolder as well as the
// files, and the admin tool's `images demo` looks for these same two folder names.
for (const [kind, drawings] of [
  ['alcohol', alcohol],
  ['positive', positive],
] as const) {
  const dir = path.join(OUT, kind);
  // Emptying the folder first keeps pictures of an earlier, longer list from staying among the new
  // ones, since `images demo` takes its pictures from the whole folder. `force` lets the first run
  // pass when the folder does not exist.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  // Numbering restarts for each kind and runs on across the looks: the third drawing in the second
  // look is 8 + 3 = 11, so `alcohol-11.png`. Two padded digits keep name order equal to number
  // order up to 99.
  let n = 0;
  // Look first, drawing second: neighbours in a list differ in both.
  for (const look of LOOKS)
    for (const draw of drawings) bytes += render(draw(look), path.join(dir, `${kind}-${String(++n).padStart(2, '0')}.png`));
}
process.stdout.write(`Wrote 48 pictures, ${Math.round(bytes / 1024)} KB in all, to ${OUT}\n`);
