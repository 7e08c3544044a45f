/*
 * Builds the starting state record and an image catalogue with one empty list per category.
 */
import { IMAGE_CATEGORIES, type ImageCatalogue, type StateRecord } from './types';

/**
 * Each call makes new arrays, so two catalogues never share a list.
 */
export function emptyCatalogue(): ImageCatalogue {
  return Object.fromEntries(IMAGE_CATEGORIES.map((category) => [category, []])) as unknown as ImageCatalogue;
}

/**
 * The freeze is shallow: it blocks reassigning these fields, but not changes inside images.
 */
export const initialState: StateRecord = Object.freeze({
  appState: 'OnLoadApp',
  authState: 'Unauthenticated',
  participantId: null,
  flowCondition: null,
  flowStudyMode: '',
  loginDate: null,
  registrationDate: null,
  images: emptyCatalogue(),
  trainingVideoUrl: null,
  userSelectedImages: null,
  timelineState: null,
  consumption: null,
  taskSessions: null,
  activeSession: null,
  unlockedTraining: true,
  numPersonalAlcoholImages: 0,
  numPersonalPositiveImages: 0,
}) as StateRecord;
