// The instruction slides of each variant. Markup: **words** are emphasised in the main blue,
// !!words!! in the error red; a blank line separates the two parts of a text.
import type { TrainingVariant } from '@/state/types';

export type SlidePicture =
  | 'image-stack'
  | 'alcohol-up'
  | 'alcohol-down'
  | 'non-alcohol-up'
  | 'non-alcohol-down'
  | 'image-type'
  | 'image-orientation'
  | 'portrait-up'
  | 'landscape-down'
  | 'focus-orientation'
  | 'image-incorrect';

export interface Slide {
  title: string;
  text: string;
  picture: SlidePicture;
}

export interface TextRun {
  text: string;
  emphasis: 'none' | 'blue' | 'red';
}

/** Splits a marked-up text into runs. */
export function parseEmphasis(marked: string): TextRun[] {
  const runs: TextRun[] = [];
  const re = /\*\*(.+?)\*\*|!!(.+?)!!/g;
  let last = 0;
  for (let m = re.exec(marked); m; m = re.exec(marked)) {
    if (m.index > last) runs.push({ text: marked.slice(last, m.index), emphasis: 'none' });
    runs.push(m[1] !== undefined ? { text: m[1], emphasis: 'blue' } : { text: m[2], emphasis: 'red' });
    last = m.index + m[0].length;
  }
  if (last < marked.length) runs.push({ text: marked.slice(last), emphasis: 'none' });
  return runs;
}

/** The text as shown, without markup. */
export function plainText(marked: string): string {
  return parseEmphasis(marked)
    .map((r) => r.text)
    .join('');
}

const focusOnImageTypes: Slide = {
  title: 'Focus on **image types**',
  text: 'Remember to pay attention to whether the image is **alcohol** or **non-alcohol** related!',
  picture: 'image-type',
};

const AAT: Slide[] = [
  {
    title: '**Reaction** task',
    text: 'You are about to see a series of **alcohol** and **non-alcohol** related images.',
    picture: 'image-stack',
  },
  {
    title: 'Alcohol images',
    text: 'When you see an **alcohol** related image:\n\n**Swipe up** as quickly as  possible.',
    picture: 'alcohol-up',
  },
  {
    title: 'Non-alcohol images',
    text: 'When you see a **non-alcohol** related image:\n\n**Swipe down** as quickly as  possible.',
    picture: 'non-alcohol-down',
  },
  focusOnImageTypes,
];

const AAT_REVERSE: Slide[] = [
  {
    title: 'Well done!',
    text:
      "Well done, you're halfway there! **The instructions will now be reversed**.\n\n" +
      'You are about to see another series of **alcohol** and **non-alcohol** related images.',
    picture: 'image-stack',
  },
  {
    title: 'Alcohol images',
    text: 'This time, when you see an **alcohol** related image:\n\n**Swipe down** as quickly as  possible.',
    picture: 'alcohol-down',
  },
  {
    title: 'Non-alcohol images',
    text: 'When you see a **non-alcohol** related image:\n\n**Swipe up** as quickly as  possible.',
    picture: 'non-alcohol-up',
  },
  focusOnImageTypes,
];

const orientationSlides = (first: string): Slide[] => [
  { title: 'Image orientation', text: first, picture: 'image-orientation' },
  {
    title: 'Portrait',
    text:
      'When a white rectangle around the picture appears in the **portrait** (vertical) position:\n\n' +
      '**Swipe up** as quickly as  possible.',
    picture: 'portrait-up',
  },
  {
    title: 'Landscape',
    text:
      'When a white rectangle around the picture appears in the **landscape** (horizontal) position:\n\n' +
      '**Swipe down** as quickly as  possible.',
    picture: 'landscape-down',
  },
  {
    title: 'Focus on **orientation**',
    text:
      'Remember to pay attention to the **shape of the picture frame**, not the image type!\n\n' +
      'The training will require alcohol images to be swiped in different directions. This is designed to keep you focused.',
    picture: 'focus-orientation',
  },
  {
    title: 'Scoring points',
    text:
      'Get points for correct responses. Quicker responses = more points!\n\n' +
      'If you make a mistake, a !!red X!! will appear and you will lose 100 points.',
    picture: 'image-incorrect',
  },
];

const orientationLine = 'Images will be displayed in **portrait** or **landscape** orientation.';
const ABM = orientationSlides(`You're about to be shown your 12 selected images.\n\n${orientationLine}`);
const SHAM = orientationSlides(orientationLine);

export function tutorialSlides(variant: TrainingVariant | undefined): Slide[] {
  switch (variant) {
    case 'AAT':
      return AAT;
    case 'AAT_REVERSE':
      return AAT_REVERSE;
    case 'SHAM':
      return SHAM;
    default:
      return ABM;
  }
}
