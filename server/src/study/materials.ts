/*
 * Stores pictures and the training video as objects and records which pictures form an image list.
 * importPictureFolder reads a folder in name order and hands names and contents to setImageList,
 * which keeps that order in the list record it writes.
 */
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

/** Picture files of a folder, by name, so a numbered folder keeps its order. */
export function picturesIn(dir: string): string[] {
  // Numeric comparison puts 2.png before 10.png. Subfolders, dot files and names of other content
  // types are left out.
  const files = fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isFile() && !d.name.startsWith('.') && PICTURE_TYPES.has(contentTypeOf(d.name) ?? ''))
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

export async function importPictureFolder(store: Store, bucket: string, studyMode: string, list: ImageListName, dir: string) {
  const files = picturesIn(dir);
  // Stopping here keeps an empty folder from replacing the current list with an empty one.
  if (files.length === 0) throw new Error(`No PNG, JPEG, GIF or WebP pictures in ${dir}.`);
  // Characters outside letters, digits, dot, underscore and hyphen become underscores in the
  // object name: "my pic(1).png" is stored as "my_pic_1_.png". The contents of all the pictures
  // are in memory before the first is stored.
  return setImageList(
    store,
    bucket,
    studyMode,
    list,
    files.map((f) => ({ fileName: path.basename(f).replace(/[^A-Za-z0-9._-]/g, '_'), content: fs.readFileSync(f) })),
  );
}

/**
 * The name is fixed, so the file name of the imported video plays no part.
 */
export async function importVideo(store: Store, bucket: string, content: Buffer) {
  return putObject(store, bucket, TRAINING_VIDEO_NAME, content);
}
