/*
 * Gets a photo from the phone's camera or library through expo-image-picker and resolves with the
 * uri of a cropped square JPEG. Both sources share one set of options and pass their result
 * through the same finishing step. Asking for rights is a separate call, which taking or picking a
 * photo does not make itself.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import { cropToSquare } from './crop';
import { CAMERA_PERMISSIONS, cameraGranted, libraryGranted, libraryPermissions, requestRights } from './permissions';
import type { PhotoPickerService, PickedPhoto } from './types';

export type { PhotoPickerService, PickedPhoto } from './types';
export { PHOTO_SIZE } from './types';

const request = (permissions: string[]) =>
  PermissionsAndroid.requestMultiple(permissions as Permission[]) as Promise<Record<string, string>>;

const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 1,
};

async function finish(result: ImagePicker.ImagePickerResult): Promise<PickedPhoto | null> {
  // Cancelling and an empty asset list both end as null, while a failed crop rejects to the
  // caller.
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const cropped = await cropToSquare(asset.uri, asset.width, asset.height);
  return { path: cropped.uri, fileName: asset.fileName ?? null };
}

export const photoPicker: PhotoPickerService = {
  requestCameraPermission: () => requestRights(Platform.OS, CAMERA_PERMISSIONS, request, cameraGranted),
  requestLibraryPermission: () => requestRights(Platform.OS, libraryPermissions(Number(Platform.Version)), request, libraryGranted),
  takePhoto: async () => finish(await ImagePicker.launchCameraAsync(options)),
  pickFromLibrary: async () => finish(await ImagePicker.launchImageLibraryAsync(options)),
  // The stored path is already the uri the crop returned.
  displayUri: async (path) => path,
};
