import { WebService } from '@/services/WebService';
import type { Operation } from '../actions';
import type { ImageEntry } from '../types';

/**
 * The study's picture library of one category ("ABM_ALCOHOL", "ABM_NEUTRAL", …) for the loaded study
 * mode. An unreadable list has already been reported (#013) and comes back empty.
 */
export function getImageLibrary(category: string): Operation<ImageEntry[]> {
  return async (_dispatch, getState) => WebService().getImages(category, getState().flowStudyMode);
}
