import type { FileSystemService } from '@/platform/fileSystem';
import type { PickedPhoto } from '@/platform/photoPicker';
import { lastPathSegment } from '@/platform/photoPicker/squareCrop';
import type { ChosenBox } from './grid';

/**
 * The box content for an own photo. iOS keeps it as a copy in the documents folder under the
 * picker file's name (the picker's own files are temporary); elsewhere the picker's path is kept.
 */
export async function ownPhotoBox(photo: PickedPhoto, os: string, fs: FileSystemService): Promise<ChosenBox> {
  let url = photo.path;
  if (os === 'ios') {
    url = `${fs.documentsFolder()}/${lastPathSegment(photo.path)}`;
    await fs.copy(photo.path, url);
  }
  return { url, isPersonal: true, localIdentifier: photo.fileName ?? null };
}
