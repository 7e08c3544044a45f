/*
 * Checks the parts of the image choice that work without a screen: the grid rules, the making of a
 * box from an own photo, the crop arithmetic and the texts. The grid functions are pure, so each
 * test builds its grid from emptyGrid and withBox using the two small box makers below. The own
 * photo tests pass in a fake file system that records copies, so no real file is touched.
 */
import type { FileSystemService } from '@/platform/fileSystem';
import { centredSquare, lastPathSegment } from '@/platform/photoPicker/squareCrop';
import {
  chosenEntries,
  emptyGrid,
  isComplete,
  isLibraryDuplicate,
  isPhotoDuplicate,
  personalCount,
  withBox,
  type ChosenBox,
  type Grid,
} from './grid';
import { ownPhotoBox } from './ownPhoto';
import { imageSelectionTexts, introCards } from './texts';

/**
 * Equal numbers give equal urls, which is what the duplicate tests rely on. No localIdentifier is
 * set, as for real library boxes.
 */
const library = (n: number): ChosenBox => ({ url: `https://files.example/v1/files/b/o/a${n}.jpg`, isPersonal: false });
const own = (name: string | null, path = `/tmp/${name ?? 'x'}.jpg`): ChosenBox => ({ url: path, isPersonal: true, localIdentifier: name });

describe('the grid', () => {
  it('fills a box without touching the others, and is complete only with six images', () => {
    let grid: Grid = emptyGrid();
    // Fills indexes 0 to 4 and leaves index 5 null, one short of complete.
    for (let i = 0; i < 5; i++) grid = withBox(grid, i, library(i));
    expect(isComplete(grid)).toBe(false);
    grid = withBox(grid, 5, own('IMG_1'));
    expect(isComplete(grid)).toBe(true);
    expect(grid[4]).toEqual(library(4));
    expect(grid[5]).toEqual(own('IMG_1'));
  });

  it('counts own photos: six own 6, six library 0', () => {
    const owns = Array.from({ length: 6 }, (_, i) => own(`IMG_${i}`));
    const libs = Array.from({ length: 6 }, (_, i) => library(i));
    expect(personalCount(owns)).toBe(6);
    expect(personalCount(libs)).toBe(0);
    // The comparison is exact, so isPersonal must not slip into the stored entries.
    expect(chosenEntries(libs)[2]).toEqual({ url: library(2).url });
  });

  it('refuses a library image already in any box, the one being replaced included', () => {
    const grid = withBox(emptyGrid(), 3, library(7));
    expect(isLibraryDuplicate(grid, library(7).url)).toBe(true);
    expect(isLibraryDuplicate(grid, library(8).url)).toBe(false);
  });

  it.each([
    ['same file name', { path: '/tmp/other.jpg', fileName: 'IMG_1.jpg' }, true],
    ['other file name', { path: '/tmp/x.jpg', fileName: 'IMG_2.jpg' }, false],
    // Without a reported name the key is the path, which no box holds as its identifier.
    ['no file name', { path: '/tmp/IMG_1.jpg', fileName: null }, false],
  ])('photo duplicate test: %s', (_name, photo, expected) => {
    // Only the localIdentifier 'IMG_1.jpg' counts here, not the url of the box. In the last case
    // the key is the whole path '/tmp/IMG_1.jpg', which differs from 'IMG_1.jpg' although the file
    // name inside it is the same.
    const grid = withBox(emptyGrid(), 0, own('IMG_1.jpg'));
    expect(isPhotoDuplicate(grid, photo)).toBe(expected);
  });
});

describe('own photo boxes', () => {
  // Each call makes a fresh list of copies, so tests do not see one another's. The default stands
  // for a platform whose picked files are temporary; false switches the copying off.
  const fs = (keepsOwnPhotosInDocuments = true): FileSystemService & { copies: [string, string][] } => {
    const copies: [string, string][] = [];
    return {
      copies,
      keepsOwnPhotosInDocuments,
      documentsFolder: () => 'file:///var/app/Documents',
      exists: async () => true,
      copy: async (from, to) => void copies.push([from, to]),
    };
  };

  it('where picked files are temporary (iOS), a copy in the documents folder under the picker file name', async () => {
    const files = fs();
    const box = await ownPhotoBox({ path: 'file:///tmp/picker/ABC-1.jpg', fileName: 'IMG_9.HEIC' }, files);
    // The two names have different sources: the url ends in the last segment of the picker path,
    // ABC-1.jpg, while the reported IMG_9.HEIC is kept only as the identifier for the duplicate
    // test.
    expect(box).toEqual({ url: 'file:///var/app/Documents/ABC-1.jpg', isPersonal: true, localIdentifier: 'IMG_9.HEIC' });
    expect(files.copies).toEqual([['file:///tmp/picker/ABC-1.jpg', 'file:///var/app/Documents/ABC-1.jpg']]);
  });

  it('elsewhere the picker path', async () => {
    const files = fs(false);
    const box = await ownPhotoBox({ path: 'file:///data/cache/crop.jpg' }, files);
    // A photo without a fileName gets null as its identifier, not undefined.
    expect(box).toEqual({ url: 'file:///data/cache/crop.jpg', isPersonal: true, localIdentifier: null });
    expect(files.copies).toEqual([]);
  });

  it('a failed copy fails the placement, so the box stays as it was', async () => {
    // The spread comes first so that the failing copy replaces the recording one. ownPhotoBox does
    // not catch the error; the page does, before it has changed the grid.
    const files = { ...fs(), copy: async () => Promise.reject(new Error('disk full')) };
    await expect(ownPhotoBox({ path: '/tmp/a.jpg' }, files)).rejects.toThrow('disk full');
  });
});

describe('square crop', () => {
  // The square takes the shorter side and is centred along the longer one: 1200 × 800 gives (1200
  // - 800) / 2 = 200 from the left, 801 × 1203 gives (1203 - 801) / 2 = 201 from the top.
  it.each([
    [1200, 800, { originX: 200, originY: 0, width: 800, height: 800 }],
    [801, 1203, { originX: 0, originY: 201, width: 801, height: 801 }],
    [500, 500, { originX: 0, originY: 0, width: 500, height: 500 }],
  ])('%i × %i', (w, h, rect) => {
    expect(centredSquare(w, h)).toEqual(rect);
  });

  it('names a file by its last path segment', () => {
    expect(lastPathSegment('file:///a/b/c.jpg')).toBe('c.jpg');
    // A query is cut off as well, so a blob link still gives a plain name.
    expect(lastPathSegment('blob:http://x/y?z=1')).toBe('y');
  });
});

describe('texts by arm and mode', () => {
  it.each([
    ['Experimental', false, 'Step 5 of 5'],
    ['Waitlist', false, 'Step 4 of 4'],
    ['Experimental', true, ' Please reselect your images '],
  ] as const)('%s, reselection %s: %s', (arm, reselect, expected) => {
    expect(imageSelectionTexts.step(arm, reselect)).toBe(expected);
  });

  // The 'missing' card belongs only to the alcohol pass of a reselection; the positive pass that
  // follows it shows the usual four.
  it.each([
    [true, false, ['choose', 'sources', 'private', 'reminder']],
    [false, false, ['choose', 'sources', 'private', 'reminder']],
    [true, true, ['missing', 'choose', 'sources', 'private', 'reminder']],
    [false, true, ['choose', 'sources', 'private', 'reminder']],
  ])('alcohol %s, reselection %s: cards', (isAlcohol, reselect, keys) => {
    expect(introCards(isAlcohol, reselect).map((c) => c.key)).toEqual(keys);
  });

  it('asks for confirmation naming the category', () => {
    expect(imageSelectionTexts.confirm(false)).toBe(
      "Are you sure these are the 6 positive images you want to use?\n\nImages can't be changed once you proceed.",
    );
  });
});
