// The tutorial slides of a variant, and the markup of their texts (see texts.ts).
import type { TrainingVariant } from '@/state/types';
import { tutorialTexts, type Slide } from './texts';

export type { Slide, SlidePicture } from './texts';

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

export function tutorialSlides(variant: TrainingVariant | undefined): Slide[] {
  switch (variant) {
    case 'AAT':
      return tutorialTexts.slides.aat;
    case 'AAT_REVERSE':
      return tutorialTexts.slides.aatReverse;
    case 'SHAM':
      return tutorialTexts.slides.sham;
    default:
      return tutorialTexts.slides.abm;
  }
}
