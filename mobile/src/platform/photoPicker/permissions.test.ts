/*
 * Checks which Android rights are asked for and how the answers are read. The grant checks run on
 * plain result maps, and requestRights gets a stub in place of the system dialog, so no device is
 * needed. The stub's call count shows when no dialog would open.
 */
import { CAMERA_PERMISSIONS, cameraGranted, libraryGranted, libraryPermissions, requestRights } from './permissions';

const G = 'granted';
const D = 'denied';
const NEVER = 'never_ask_again';

describe('Android rights of the photo picker', () => {
  // The first row passes with storage denied, because CAMERA alone decides; the last leaves the
  // storage key out altogether.
  it.each([
    [{ 'android.permission.CAMERA': G, 'android.permission.WRITE_EXTERNAL_STORAGE': D }, true],
    [{ 'android.permission.CAMERA': D, 'android.permission.WRITE_EXTERNAL_STORAGE': G }, false],
    [{ 'android.permission.CAMERA': NEVER }, false],
  ])('camera %j → %s', (results, expected) => {
    expect(cameraGranted(results)).toBe(expected);
  });

  it.each([
    [{ 'android.permission.READ_EXTERNAL_STORAGE': G }, true],
    [{ 'android.permission.READ_EXTERNAL_STORAGE': D }, false],
    [{ 'android.permission.READ_EXTERNAL_STORAGE': NEVER }, false],
  ])('photo library on Android 12 and older %j → %s', (results, expected) => {
    expect(libraryGranted(results)).toBe(expected);
  });

  it.each([
    [32, ['android.permission.READ_EXTERNAL_STORAGE']],
    [33, []],
    [35, []],
  ])('photo library on API level %i asks for %j (the system photo picker needs no right)', async (level, rights) => {
    expect(libraryPermissions(level)).toEqual(rights);
    // The stub grants nothing: at level 32 the missing key reads as refused, while at 33 and 35
    // the empty list returns true before the stub is reached.
    const request = jest.fn(async () => ({}));
    expect(await requestRights('android', libraryPermissions(level), request, libraryGranted)).toBe(rights.length === 0);
    expect(request).toHaveBeenCalledTimes(rights.length === 0 ? 0 : 1);
  });

  it('asks for both rights of a kind together, on Android only', async () => {
    const request = jest.fn(async () => ({ 'android.permission.CAMERA': G }));
    expect(await requestRights('android', CAMERA_PERMISSIONS, request, cameraGranted)).toBe(true);
    expect(request).toHaveBeenCalledWith(['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE']);
    // Forgets the Android call above, which would otherwise fail the check that iOS makes none.
    request.mockClear();
    // Level 32 gives a non-empty list, so only the platform check can produce true here.
    expect(await requestRights('ios', libraryPermissions(32), request, libraryGranted)).toBe(true);
    expect(request).not.toHaveBeenCalled();
  });

  it('a failed request is logged and counts as refused', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('activity gone');
    expect(await requestRights('android', libraryPermissions(30), async () => Promise.reject(failure), libraryGranted)).toBe(false);
    // The very same error object must reach console.warn, behind the 'ERROR:' label.
    expect(warn).toHaveBeenCalledWith('ERROR:', failure);
    warn.mockRestore();
  });
});
