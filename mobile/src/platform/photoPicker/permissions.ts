// Which Android permissions the picker asks for, and which answers count as granted.
import { log } from '@/log';

export const CAMERA_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE'] as const;
export const LIBRARY_PERMISSIONS = ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_EXTERNAL_STORAGE'] as const;

const GRANTED = 'granted';
type Results = Partial<Record<string, string>>;

/** The camera needs CAMERA itself; the storage right only matters to older phones. */
export const cameraGranted = (r: Results): boolean => r['android.permission.CAMERA'] === GRANTED;

/** Newer Android asks for the media right, older for storage: either will do. */
export const libraryGranted = (r: Results): boolean =>
  r['android.permission.READ_MEDIA_IMAGES'] === GRANTED || r['android.permission.READ_EXTERNAL_STORAGE'] === GRANTED;

/**
 * Asks for a set of rights together on Android; elsewhere the picker asks by itself, so the right
 * counts as granted here. A failed request is logged and counts as refused.
 */
export async function requestRights(
  os: string,
  permissions: readonly string[],
  request: (permissions: string[]) => Promise<Results>,
  granted: (r: Results) => boolean,
): Promise<boolean> {
  if (os !== 'android') return true;
  try {
    return granted(await request([...permissions]));
  } catch (e) {
    log.failure(e);
    return false;
  }
}
