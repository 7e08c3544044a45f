import { PermissionsAndroid, Platform } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import { cropToSquare } from './crop';
import type { PhotoPickerService, PickedPhoto } from './types';

export type { PhotoPickerService, PickedPhoto } from './types';
export { PHOTO_SIZE } from './types';

const { CAMERA, WRITE_EXTERNAL_STORAGE, READ_MEDIA_IMAGES, READ_EXTERNAL_STORAGE } = PermissionsAndroid.PERMISSIONS;
const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

/** Android asks at run time; on iOS the picker asks by itself, so the right counts as granted here. */
async function requestAndroid(
  permissions: Parameters<typeof PermissionsAndroid.requestMultiple>[0],
  granted: (results: Record<string, string>) => boolean,
): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  try {
    const results = (await PermissionsAndroid.requestMultiple(permissions)) as Record<string, string>;
    return granted(results);
  } catch (e) {
    console.warn('ERROR:', e);
    return false;
  }
}

const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 1,
};

async function finish(result: ImagePicker.ImagePickerResult): Promise<PickedPhoto | null> {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const cropped = await cropToSquare(asset.uri, asset.width, asset.height);
  return { path: cropped.uri, fileName: asset.fileName ?? null };
}

export const photoPicker: PhotoPickerService = {
  requestCameraPermission: () =>
    requestAndroid([CAMERA, WRITE_EXTERNAL_STORAGE], (r) => r[CAMERA] === GRANTED),
  requestLibraryPermission: () =>
    requestAndroid(
      [READ_MEDIA_IMAGES, READ_EXTERNAL_STORAGE],
      (r) => r[READ_MEDIA_IMAGES] === GRANTED || r[READ_EXTERNAL_STORAGE] === GRANTED,
    ),
  takePhoto: async () => finish(await ImagePicker.launchCameraAsync(options)),
  pickFromLibrary: async () => finish(await ImagePicker.launchImageLibraryAsync(options)),
  displayUri: async (path) => path,
};
