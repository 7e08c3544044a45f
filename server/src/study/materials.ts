import fs from 'node:fs';
import path from 'node:path';
import { IMAGE_LISTS, paths, TRAINING_VIDEO_NAME, type ImageListName } from '@quorvi/protocol';
import { putObject } from '../files/blobs.ts';
import { contentTypeOf, relativeLink } from '../files/names.ts';
import type { Store } from '../store/types.ts';

/**
 * The match is exact, including case, unlike parseArm; any other text gives null.
 */
export function parseList(text: string): ImageListName | null {
  return (IMAGE_LISTS as readonly string[]).includes(text) ? (text as ImageListName) : null;
}

const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/** A PNG, JPEG, GIF or WebP file, by its name's extension. */
export const isPictureName = (name: string) => PICTURE_TYPES.has(contentTypeOf(name) ?? '');

/** A picture's name as it is stored: letters, digits, dots, underscores and hyphens. */
export const storedPictureName = (name: string) => path.basename(name).replace(/[^A-Za-z0-9._-]/g, '_');

/** Picture files of a folder, by name, so a numbered folder keeps its order. */
export function picturesIn(dir: string): string[] {
  const files = fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isFile() && !d.name.startsWith('.') && isPictureName(d.name))
    .map((d) => d.name)
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  return files.map((f) => path.join(dir, f));
}

/** Stores the pictures as objects and makes them, in order, the image list of one study mode. */
export async function setImageList(
  store: Store,
  bucket: string,
  studyMode: string,
  list: ImageListName,
  pictures: { fileName: string; content: Buffer }[],
): Promise<string[]> {
  const entries: { url: string }[] = [];
  for (const p of pictures) {
    const name = `images/${studyMode}/${list}/${p.fileName}`;
    const meta = await putObject(store, bucket, name, p.content);
    entries.push({ url: relativeLink(bucket, meta.name, meta.token) });
  }
  // Written after the loop, so the list record is not touched if storing a picture fails, and its
  // links are known by then.
  await store.putRecords([{ path: paths.imageList(studyMode, list), value: entries }], Date.now());
  return entries.map((e) => e.url);
}

/** Pictures given by name and content, checked as a folder's are, become one list, in the order given. */
export async function importPictures(
  store: Store,
  bucket: string,
  studyMode: string,
  list: ImageListName,
  pictures: { fileName: string; content: Buffer }[],
) {
  if (pictures.length === 0) throw new MaterialRefused('Give at least one picture.');
  const wrong = pictures.find((p) => !isPictureName(p.fileName));
  if (wrong) throw new MaterialRefused(`${storedPictureName(wrong.fileName)} is not a PNG, JPEG, GIF or WebP picture.`);
  const empty = pictures.find((p) => p.content.length === 0);
  if (empty) throw new MaterialRefused(`${storedPictureName(empty.fileName)} is empty.`);
  const names = pictures.map((p) => storedPictureName(p.fileName));
  const twice = names.find((n, i) => names.indexOf(n) !== i);
  if (twice) throw new MaterialRefused(`Two pictures are named ${twice}.`);
  return setImageList(
    store,
    bucket,
    studyMode,
    list,
    pictures.map((p, i) => ({ fileName: names[i], content: p.content })),
  );
}

export async function importPictureFolder(store: Store, bucket: string, studyMode: string, list: ImageListName, dir: string) {
  const files = picturesIn(dir);
  if (files.length === 0) throw new MaterialRefused(`No PNG, JPEG, GIF or WebP pictures in ${dir}.`);
  return importPictures(
    store,
    bucket,
    studyMode,
    list,
    files.map((f) => ({ fileName: f, content: fs.readFileSync(f) })),
  );
}

/** Material refused for what it is (no pictures, a wrong type): the caller's mistake, told as it is. */
export class MaterialRefused extends Error {}

/**
 * The name is fixed, so the file name of the imported video plays no part.
 */
export async function importVideo(store: Store, bucket: string, content: Buffer) {
  return putObject(store, bucket, TRAINING_VIDEO_NAME, content);
}
