import { log } from '@/log';
import * as ImagePicker from 'expo-image-picker';
import { fileSystem, readLocalFile, writeLocalFile } from '@/platform/fileSystem';
import { cropToSquare } from './crop';
import type { PhotoPickerService, PickedPhoto } from './types';

export type { PhotoPickerService, PickedPhoto } from './types';
export { PHOTO_SIZE } from './types';

// The browser's file input gives blob: links that die with the tab, so every cropped photo is
// kept in the origin's storage under a documents path, which later starts resolve for display.
const LOCAL_PREFIX = 'local:';

function newPhotoPath(): string {
  const stamp = Date.now().toString(36);
  const random = Math.random().toString(36).slice(2, 10);
  return `${fileSystem.documentsFolder()}/photo-${stamp}-${random}.jpg`;
}

function jpegBlob(base64: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: 'image/jpeg' });
}

async function keep(result: ImagePicker.ImagePickerResult): Promise<PickedPhoto | null> {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  // The page's content policy lets scripts read no blob: links, so the crop comes back as base64.
  const cropped = await cropToSquare(asset.uri, asset.width, asset.height, { base64: true });
  if (cropped.uri.startsWith('blob:')) URL.revokeObjectURL(cropped.uri);
  if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  if (!cropped.base64) throw new Error('The cropped photo has no content');
  const blob = jpegBlob(cropped.base64);
  const path = newPhotoPath();
  await writeLocalFile(path, blob);
  return { path, fileName: asset.fileName ?? null };
}

// One object link per stored photo for the life of the page.
const shown = new Map<string, Promise<string>>();

async function resolveStored(path: string): Promise<string> {
  const content = await readLocalFile(path);
  if (content === null) return '';
  return typeof content === 'string' ? content : URL.createObjectURL(content);
}

export const photoPicker: PhotoPickerService = {
  // The browser asks for the camera or files itself when the input opens.
  requestCameraPermission: async () => true,
  requestLibraryPermission: async () => true,
  takePhoto: async () => keep(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 })),
  pickFromLibrary: async () => keep(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 })),
  displayUri(path) {
    if (!path.startsWith(LOCAL_PREFIX)) return Promise.resolve(path);
    let uri = shown.get(path);
    if (!uri) {
      uri = resolveStored(path).catch((e: unknown) => {
        log.failure(e);
        shown.delete(path);
        return '';
      });
      shown.set(path, uri);
    }
    return uri;
  },
};
