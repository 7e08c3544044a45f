import type { ImageCatalogue, StateRecord } from './types';

export function emptyCatalogue(): ImageCatalogue {
  return { abmAlcohol: [], abmNeutral: [], aatAlcohol: [], aatNeutral: [], shamAlcohol: [], shamNeutral: [] };
}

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
