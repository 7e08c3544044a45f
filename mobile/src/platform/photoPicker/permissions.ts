// Which Android permissions the picker asks for, and which answers count as granted.
import { log } from '@/log';

export const CAMERA_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE'] as const;
const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

/**
 * From Android 13 (API 33) the library opens in the system photo picker, which needs no right: the
 * participant's pick is the consent. Older Android still asks for the storage right.
 */
export function libraryPermissions(apiLevel: number): string[] {
  return apiLevel >= 33 ? [] : [READ_STORAGE];
}

const GRANTED = 'granted';
type Results = Partial<Record<string, string>>;

/** The camera needs CAMERA itself; the storage right only matters to older phones. */
export const cameraGranted = (r: Results): boolean => r['android.permission.CAMERA'] === GRANTED;

export const libraryGranted = (r: Results): boolean => r[READ_STORAGE] === GRANTED;

/**
 * Asks for a set of rights together on Android; elsewhere the picker asks by itself, and with no
 * right to ask for there is nothing to refuse: both count as granted. A failed request is logged and
 * counts as refused.
 */
export async function requestRights(
  os: string,
  permissions: readonly string[],
  request: (permissions: string[]) => Promise<Results>,
  granted: (r: Results) => boolean,
): Promise<boolean> {
  if (os !== 'android' || permissions.length === 0) return true;
  try {
    return granted(await request([...permissions]));
  } catch (e) {
    log.failure(e);
    return false;
  }
}
