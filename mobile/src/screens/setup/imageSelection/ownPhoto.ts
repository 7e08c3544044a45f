import type { FileSystemService } from '@/platform/fileSystem';
import type { PickedPhoto } from '@/platform/photoPicker';
import { lastPathSegment } from '@/platform/photoPicker/squareCrop';
import type { ChosenBox } from './grid';

/**
 * The box content for an own photo: a copy in the documents folder under the picker file's name where
 * the picker's own files are temporary (iOS), else the picker's path.
 */
export async function ownPhotoBox(photo: PickedPhoto, fs: FileSystemService): Promise<ChosenBox> {
  let url = photo.path;
  if (fs.keepsOwnPhotosInDocuments) {
    url = `${fs.documentsFolder()}/${lastPathSegment(photo.path)}`;
    await fs.copy(photo.path, url);
  }
  return { url, isPersonal: true, localIdentifier: photo.fileName ?? null };
}
