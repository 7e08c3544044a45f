// Which picture a trial shows, by variant.
import type { ImageCatalogue, TrainingVariant, UserSelectedImages } from '@/state/types';
import type { TaskSequenceItem } from './sequence';

export interface DeckPictures {
  alcohol: string[] | null;
  nonAlcohol: string[] | null;
}

const urls = (list: { url: string }[] | undefined): string[] | null => (list ? list.map((entry) => entry.url) : null);

const texts = (list: unknown[] | undefined): string[] | null =>
  list ? list.map((entry) => (typeof entry === 'string' ? entry : '')) : null;

/** The two picture lists of a run (fixed when the deck is created). */
export function loadImageData(
  variant: TrainingVariant,
  images: ImageCatalogue | null | undefined,
  userSelectedImages: UserSelectedImages | null | undefined,
): DeckPictures {
  switch (variant) {
    case 'AAT':
    case 'AAT_REVERSE':
      return { alcohol: urls(images?.aatAlcohol), nonAlcohol: urls(images?.aatNeutral) };
    case 'SHAM':
      return { alcohol: urls(images?.shamAlcohol), nonAlcohol: urls(images?.shamNeutral) };
    default:
      return { alcohol: texts(userSelectedImages?.abmAlcohol), nonAlcohol: texts(userSelectedImages?.abmNeutral) };
  }
}

/** The trial's picture, or undefined when a list is missing or too short (an empty frame is shown). */
export function getImageUri(trial: TaskSequenceItem, pictures: DeckPictures): string | undefined {
  const n = Number(trial.imageId) - 1;
  if (!pictures.alcohol || !pictures.nonAlcohol) return undefined;
  if (!Number.isInteger(n) || n < 0) return undefined;
  const list = trial.type === 'Alcohol' ? pictures.alcohol : pictures.nonAlcohol;
  const uri = list[n];
  return uri ? uri : undefined;
}

/** Every picture a sequence will show, each once, in order of first use: what to decode before the run. */
export function picturesOfSequence(sequence: readonly TaskSequenceItem[], pictures: DeckPictures): string[] {
  const seen = new Set<string>();
  for (const trial of sequence) {
    const uri = getImageUri(trial, pictures);
    if (uri) seen.add(uri);
  }
  return [...seen];
}
