import { manipulateAsync, SaveFormat, type Action } from 'expo-image-manipulator';
import { centredSquare } from './squareCrop';
import { PHOTO_SIZE } from './types';

/**
 * Crops the centred square of a photo and scales it to PHOTO_SIZE; resolves with the new file's uri.
 * The picker's own crop may be off by a pixel or missing altogether (the web ignores it), so the
 * square is always enforced here.
 */
export async function cropToSquare(
  uri: string,
  width: number,
  height: number,
  options: { base64?: boolean } = {},
): Promise<{ uri: string; base64?: string }> {
  const actions: Action[] = [];
  if (width > 0 && height > 0 && width !== height) actions.push({ crop: centredSquare(width, height) });
  actions.push({ resize: { width: PHOTO_SIZE, height: PHOTO_SIZE } });
  const result = await manipulateAsync(uri, actions, { format: SaveFormat.JPEG, compress: 0.85, base64: options.base64 });
  return { uri: result.uri, base64: result.base64 };
}
