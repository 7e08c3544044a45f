// The tutorial slides of a variant.
import type { TrainingVariant } from '@/state/types';
import { parseRich, plainText as runsText } from '@/ui/markup';
import { tutorialTexts, type Slide } from './texts';

export type { Slide, SlidePicture } from './texts';

/** A slide's text as shown, without markup (the app's markup, `ui/markup.ts`). */
export function plainText(marked: string): string {
  return runsText(parseRich(marked));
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
