// The six boxes of the image choice and the rules for filling them; no screen code here.
import type { ChosenImageCategory } from '@/state/operations';

export interface ChosenBox {
  /** A library link, or the local path of an own photo. */
  url: string;
  isPersonal: boolean;
  /** Own photos only: the file name the picker reported. */
  localIdentifier?: string | null;
}

export type Box = ChosenBox | null;
export type Grid = readonly Box[];

export const BOX_COUNT = 6;
export const COLUMNS = 2;

export const emptyGrid = (): Grid => Array.from({ length: BOX_COUNT }, () => null);

export const categoryOf = (isAlcohol: boolean): ChosenImageCategory => (isAlcohol ? 'ABM_ALCOHOL' : 'ABM_NEUTRAL');

export function withBox(grid: Grid, index: number, box: ChosenBox): Grid {
  return grid.map((b, i) => (i === index ? box : b));
}

export const isComplete = (grid: Grid): grid is readonly ChosenBox[] => grid.length === BOX_COUNT && grid.every((b) => b !== null);

export const personalCount = (grid: Grid): number => grid.filter((b) => b?.isPersonal === true).length;

/** What the stored list holds: each box's url, in box order. */
export const chosenEntries = (grid: readonly ChosenBox[]): { url: string }[] => grid.map((b) => ({ url: b.url }));

/** A library image may fill one box only; the box being replaced counts too. */
export const isLibraryDuplicate = (grid: Grid, url: string): boolean => grid.some((b) => b?.url === url);

/** The duplicate key of a library photo is its file name, or its path when the picker gave none. */
export function isPhotoDuplicate(grid: Grid, photo: { path: string; fileName?: string | null }): boolean {
  const key = photo.fileName || photo.path;
  return grid.some((b) => b !== null && b.localIdentifier === key);
}
