/*
 * Picks the addresses of the pictures to fetch before a screen opens. An undefined initial flag
 * means a training session, and the variant decides; with true or false the arm decides. Both ways
 * draw on the same two helpers, one taking whole categories and one only the chosen pictures.
 */
import { log } from '@/log';
import { IMAGE_CATEGORIES, type ImageCatalogue, type ImageEntry, type StateRecord } from '@/state/types';

type Category = keyof ImageCatalogue;

function urlsOf(images: ImageCatalogue, categories: readonly Category[]): string[] {
  // A category missing from the catalogue adds nothing.
  return categories.flatMap((c) => (images[c] ?? []).map((e: ImageEntry) => e.url));
}

function chosenCatalogueUrls(state: Pick<StateRecord, 'images' | 'userSelectedImages'>): string[] {
  const chosen = new Set([...(state.userSelectedImages?.abmAlcohol ?? []), ...(state.userSelectedImages?.abmNeutral ?? [])]);
  // Filtering the catalogue keeps its order and drops own photos, whose paths match no catalogue
  // address.
  return urlsOf(state.images, IMAGE_CATEGORIES).filter((url) => chosen.has(url));
}

/** The pictures the loading page fetches ahead, by the training variant it opens or else by the arm. */
export function imagesToPreload(
  state: Pick<StateRecord, 'images' | 'userSelectedImages' | 'flowCondition' | 'unlockedTraining'>,
  initial: boolean | undefined,
  trainingVariant: unknown,
): string[] {
  if (initial === undefined) {
    switch (trainingVariant) {
      case 'ABM':
        return chosenCatalogueUrls(state);
      case 'AAT':
      case 'AAT_REVERSE':
        return urlsOf(state.images, ['aatAlcohol', 'aatNeutral']);
      case 'SHAM':
        return urlsOf(state.images, ['shamAlcohol', 'shamNeutral']);
      // An unknown variant is logged and gives no pictures instead of throwing.
      default:
        log.error(`[LoadingPage] Unknown variant`);
        return [];
    }
  }
  if (state.flowCondition === 'Experimental' || (state.flowCondition === 'Waitlist' && state.unlockedTraining)) {
    return [...urlsOf(state.images, ['aatAlcohol', 'aatNeutral']), ...chosenCatalogueUrls(state)];
  }
  if (state.flowCondition === 'Control') {
    return urlsOf(state.images, ['aatAlcohol', 'aatNeutral', 'shamAlcohol', 'shamNeutral']);
  }
  return urlsOf(state.images, ['aatAlcohol', 'aatNeutral']);
}
