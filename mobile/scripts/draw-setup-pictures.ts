// Draws the pictures of the welcome slides and the alcohol questions from SVG into PNG.
// Run: node --import tsx mobile/scripts/draw-setup-pictures.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const BLUE = '#006DAE';
const PALE = '#D9E6FF';
const LIGHT = '#F3FAFE';
const GREY = '#A3ACBB';
const GREEN = '#4FA07D';
/**
 * Started from a folder other than `mobile`, the script takes that folder for the repository root.
 */
const out = resolve(process.cwd(), process.cwd().endsWith('mobile') ? 'assets/setup' : 'mobile/assets/setup');
// All pictures of this script go into one folder, so it is made once, before the first `draw`;
// with `recursive` an existing folder is no error.
mkdirSync(out, { recursive: true });

/**
 * `width` is the PNG's width in pixels and the height follows from the viewBox's proportions. The
 * default square at 480 gives 480 × 480; the strip of standard drinks, 288 × 60 units at 2880,
 * gives 2880 × 600.
 */
function draw(name: string, width: number, body: string, viewBox = '0 0 48 48'): void {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(out, name), png);
}

/**
 * Shapes in `body` inherit the blue outline and the empty fill, and override either by naming
 * their own, as the green ticks and the grey base line do.
 */
const line = (body: string, width = 1.6) =>
  `<g fill="none" stroke="${BLUE}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
/**
 * `x` is the middle of the text but `y` is its base line, so to centre text on a point callers add
 * about a third of the font size: the size 10 question mark on a disc at y = 36 is placed at 39.5.
 * `s` goes into the SVG unescaped, so a name containing `&` or `<` would break the picture.
 */
const text = (x: number, y: number, size: number, s: string, fill = BLUE) =>
  `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="${fill}" text-anchor="middle">${s}</text>`;

// Drinks, drawn in a 16-wide cell whose base line is y = 40.
const glasses = {
  // `x` is the left edge of the cell, not of the glass: the body runs from x + 3 to x + 12 and the
  // handle ends at x + 14.5.
  beer: (x: number) =>
    line(
      `<path d="M${x + 3} 16 H${x + 12} V38 Q${x + 12} 40 ${x + 10} 40 H${x + 5} Q${x + 3} 40 ${x + 3} 38 Z" fill="${LIGHT}"/><path d="M${x + 12} 21 H${x + 14.5} V31 H${x + 12}"/><path d="M${x + 3} 20 H${x + 12}"/>`,
    ),
  // The stem stands at x + 8, the middle of the cell, with the rim 5 units to either side.
  wine: (x: number) =>
    line(
      `<path d="M${x + 3} 16 H${x + 13} Q${x + 13} 28 ${x + 8} 29 Q${x + 3} 28 ${x + 3} 16 Z" fill="${LIGHT}"/><path d="M${x + 8} 29 V39 M${x + 4} 40 H${x + 12}"/><path d="M${x + 3.5} 21 H${x + 12.5}"/>`,
    ),
  // Starts at y = 27 where the beer glass starts at 16, so it looks small while standing on the
  // same base line.
  spirit: (x: number) =>
    line(`<path d="M${x + 4} 27 H${x + 12} L${x + 11} 40 H${x + 5} Z" fill="${LIGHT}"/><path d="M${x + 4.5} 32 H${x + 11.5}"/>`),
  can: (x: number) =>
    line(
      `<rect x="${x + 4}" y="18" width="8" height="22" rx="1.5" fill="${LIGHT}"/><path d="M${x + 4} 22 H${x + 12} M${x + 4} 36 H${x + 12}"/>`,
    ),
};

// A falling line graph under a glass: drinking less.
draw(
  'reduce-consumption.png',
  480,
  glasses.wine(4) + line(`<path d="M22 14 L29 20 L34 18 L44 34"/><path d="M40 34 H44 V30"/><path d="M20 42 H46" stroke="${GREY}"/>`, 1.8),
);
// A brain with a swipe arrow: training reactions.
draw(
  'train.png',
  480,
  line(
    `<path d="M16 34 Q8 34 8 26 Q6 18 13 15 Q15 8 22 10 Q27 6 31 11 Q39 10 39 18 Q44 23 39 29 Q38 35 30 34 Z" fill="${LIGHT}"/>` +
      `<path d="M23 11 V33 M16 20 Q20 20 23 23 M31 18 Q27 20 23 26"/>`,
  ) + line(`<path d="M42 40 V30 M38.5 33.5 L42 30 L45.5 33.5" stroke="${GREEN}"/>`, 2),
);
// A phone showing a bar chart: keeping track.
draw(
  'monitor.png',
  480,
  line(`<rect x="14" y="4" width="20" height="40" rx="3" fill="${LIGHT}"/><path d="M21 8 H27"/>`) +
    `<rect x="18" y="28" width="3" height="10" fill="${BLUE}"/><rect x="22.5" y="22" width="3" height="16" fill="${BLUE}"/><rect x="27" y="32" width="3" height="6" fill="${BLUE}"/>` +
    line(`<path d="M18 20 L23 15 L27 18 L31 12"/>`, 1.2),
);
// Two periods side by side: without training, then with it.
draw(
  'comparison.png',
  480,
  line(
    `<rect x="3" y="10" width="19" height="28" rx="2" fill="${LIGHT}"/><rect x="26" y="10" width="19" height="28" rx="2" fill="${LIGHT}"/>`,
  ) +
    line(`<path d="M7 30 L12 26 L17 28"/>`, 1.4) +
    line(`<path d="M30 18 L35 24 L41 32"/><path d="M38 32 H41 V29"/>`, 1.4) +
    text(12.5, 20, 5, '1–4') +
    text(35.5, 44, 5, '5–8'),
);
// A month sheet with a question mark: the past month.
const monthSheet = (mark: string) =>
  line(`<rect x="6" y="8" width="36" height="34" rx="3" fill="${LIGHT}"/><path d="M6 16 H42 M14 5 V11 M34 5 V11"/>`) +
  Array.from({ length: 4 }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => `<circle cx="${10.5 + c * 4.5}" cy="${21 + r * 5.5}" r="1.1" fill="${GREY}"/>`).join(''),
  ).join('') +
  mark;
// `monthSheet` puts its mark last, so the filled disc covers the day dots beneath it. It reaches x
// = 44, past the sheet's right edge at 42, and so looks like a badge on the corner.
draw('past-month-consumption.png', 480, monthSheet(`<circle cx="36" cy="36" r="8" fill="${BLUE}"/>${text(36, 39.5, 10, '?', '#FFFFFF')}`));
// One week's row marked each week.
draw(
  'weekly-consumption.png',
  480,
  monthSheet(
    `<rect x="8" y="29" width="32" height="4" rx="2" fill="${BLUE}" opacity="0.3"/>` +
      line(`<path d="M33 38 L36 41 L43 34" stroke="${GREEN}"/>`, 2),
  ),
);
// An opened lock: the training unlocks.
draw(
  'unlock-training.png',
  480,
  line(
    `<rect x="12" y="22" width="24" height="20" rx="3" fill="${LIGHT}"/><path d="M17 22 V14 Q17 6 25 6 Q32 6 33 13"/><circle cx="24" cy="31" r="2.2"/><path d="M24 33 V37"/>`,
    1.8,
  ),
);
// The calendar of the questions' introduction.
draw('calendar.png', 480, monthSheet(`<rect x="8" y="18.5" width="32" height="5" rx="2.5" fill="${BLUE}" opacity="0.3"/>`));
// A glass beside a tick: choosing what you drink.
draw(
  'choose-alcohol.png',
  480,
  glasses.beer(8) +
    glasses.wine(24) +
    line(`<circle cx="38" cy="12" r="6" fill="#FFFFFF" stroke="${GREEN}"/><path d="M35 12 L37.5 14.5 L41.5 10" stroke="${GREEN}"/>`, 1.6),
);

// The examples of one standard drink (10 g of alcohol): a long strip that scrolls sideways.
const examples: { glass: keyof typeof glasses; name: string; amount: string; strength: string }[] = [
  { glass: 'beer', name: 'Full-strength beer', amount: '285 ml', strength: '4.8 %' },
  { glass: 'beer', name: 'Mid-strength beer', amount: '375 ml', strength: '3.5 %' },
  { glass: 'can', name: 'Light beer', amount: '425 ml', strength: '2.7 %' },
  { glass: 'wine', name: 'Red wine', amount: '100 ml', strength: '13 %' },
  { glass: 'wine', name: 'White wine', amount: '100 ml', strength: '11.5 %' },
  { glass: 'wine', name: 'Champagne', amount: '100 ml', strength: '12 %' },
  { glass: 'spirit', name: 'Spirits', amount: '30 ml', strength: '40 %' },
  { glass: 'can', name: 'Pre-mixed spirits', amount: '250 ml', strength: '5 %' },
];
/**
 * Width of one drink in viewBox units. Each drink also gets 360 pixels, so 36 makes 10 pixels per
 * unit; another value rescales the glasses and text instead of lengthening the strip.
 */
const cell = 36;
// Width, viewBox and closing rule all follow from the number of examples, so a new entry only
// lengthens the strip. The viewBox starts at y = 10 and ends at 70: it trims the empty space above
// the glasses and leaves room for the three text lines and the rule at 68.
draw(
  'StandardDrinks.png',
  examples.length * 360,
  examples
    .map((e, i) => {
      // Left edge of this drink's cell. The third drink (i = 2) starts at 72: its glass is moved
      // to 82, the disc sits at 102, the texts centre on 90, and the next cell begins at 108. The
      // glass is drawn at 0 because the group's translation already moves it. A beer handle ends
      // at 24.5 within the cell and the disc begins at 25.5, so a wider glass would touch it.
      const x = i * cell;
      return (
        `<g transform="translate(${x + 10} 6) scale(1)">${glasses[e.glass](0)}</g>` +
        `<circle cx="${x + 30}" cy="24" r="4.5" fill="${BLUE}"/>${text(x + 30, 25.8, 5, '1', '#FFFFFF')}` +
        text(x + cell / 2, 54, 3.4, e.name, '#0F1115') +
        text(x + cell / 2, 59, 3.2, e.amount, BLUE) +
        text(x + cell / 2, 63.5, 3, e.strength, GREY)
      );
    })
    .join('') + `<path d="M1 68 H${examples.length * cell - 1}" stroke="${PALE}" stroke-width="0.8"/>`,
  `0 10 ${examples.length * cell} 60`,
);
// The play button of the setup video.
draw(
  'play.png',
  256,
  `<circle cx="24" cy="24" r="21" fill="none" stroke="${BLUE}" stroke-width="3"/><path d="M19 14.5 L34 24 L19 33.5 Z" fill="${BLUE}" stroke="${BLUE}" stroke-width="2" stroke-linejoin="round"/>`,
);
console.log(`pictures written to ${out}`);
