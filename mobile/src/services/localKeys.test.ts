/*
 * Checks the device-local key accessors against the two stores beneath them, the plain
 * AsyncStorage and an in-memory fake of the secure store. Values go in through the setters and are
 * inspected raw, or go in raw and come back through the getters, so both the stored text and its
 * reading are pinned. Both stores are shared by the tests and emptied before each one. The last
 * test fills every app key and checks what a full wipe leaves behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { OUTBOX_KEY } from '@/platform/backend/outbox';
import { SESSION_KEY } from '@/platform/backend/session';
import * as localKeys from './localKeys';

// Jest hoists this call above the imports, so the factory loads the fake with its own require
// instead of an imported name.
jest.mock('expo-secure-store', () => require('../../test/support/secureStoreFake'));
/**
 * The cast reaches the fake's two helpers, which the real module's types don't declare.
 */
const secure = SecureStore as unknown as { __reset(): void; __snapshot(): Record<string, string> };

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.__reset();
});

describe('device-local keys', () => {
  test('a fresh installation reads as empty values', async () => {
    expect(await localKeys.getLoginCode()).toBeNull();
    expect(Number.isNaN((await localKeys.getLoginDate()).getTime())).toBe(true);
    expect(Number.isNaN((await localKeys.getNotificationTime()).getTime())).toBe(true);
    expect(await localKeys.getUnlockedTraining()).toBe(false);
    expect(await localKeys.getNumPersonalAlcoholImages()).toBe(0);
    expect(await localKeys.getTaskStates()).toBeNull();
    expect(await localKeys.getAlcoholImages()).toBeNull();
  });

  test('values are stored in their text forms under the exact key names', async () => {
    // Built in UTC, with month 2 meaning March, so the expected text is the same in whatever time
    // zone the test runs; the 7 ms must survive as .007.
    const when = new Date(Date.UTC(2024, 2, 5, 10, 30, 0, 7));
    await localKeys.setLoginDate(when);
    await localKeys.setUnlockedTraining(true);
    await localKeys.setNumPersonalPositiveImages(3);
    await localKeys.setTaskStates({ 1: { taskId: 1, isComplete: true } });
    await localKeys.setAlcoholImages([{ url: 'file:///a.jpg' }]);
    await localKeys.setPreTask(42);
    await localKeys.setUserHasWatchedVideo(true);
    // Reads past the accessors: renaming a key would still round-trip through them, yet would
    // orphan values already stored on phones.
    const raw = Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    expect(raw).toEqual({
      LoginDate: '2024-03-05T10:30:00.007Z',
      UnlockedTraining: 'true',
      NumPersonalPositiveImages: '3',
      taskStates: '{"1":{"taskId":1,"isComplete":true}}',
      AlcoholImages: '[{"url":"file:///a.jpg"}]',
      preTask: '42',
      userHasWatchedVideo: 'true',
    });
    expect((await localKeys.getLoginDate()).getTime()).toBe(when.getTime());
    expect(await localKeys.getAlcoholImages()).toEqual([{ url: 'file:///a.jpg' }]);
    expect(await localKeys.getPreTask()).toBe(42);
  });

  // Each row gives key, stored text, getter and result, with 'invalid' meaning an invalid Date.
  // '7.5' yields 0, not 7, because the whole text must be an integer; '{"url":"x"}' parses but is
  // no list, so it yields null.
  test.each([
    ['LoginDate', 'yesterday', 'getLoginDate', 'invalid'],
    ['RegistrationDate', '', 'getRegistrationDate', 'invalid'],
    ['UnlockedTraining', 'TRUE', 'getUnlockedTraining', false],
    ['UnlockedTraining', 'false', 'getUnlockedTraining', false],
    ['NumPersonalAlcoholImages', 'three', 'getNumPersonalAlcoholImages', 0],
    ['taskId', '7.5', 'getTaskId', 0],
    ['taskStates', '{broken', 'getTaskStates', null],
    ['NonAlcoholImages', '{"url":"x"}', 'getNonAlcoholImages', null],
  ] as const)('unreadable %s %j reads as the empty value', async (key, text, getter, expected) => {
    // Written directly because the setters can't produce texts such as 'TRUE' or '7.5'.
    await AsyncStorage.setItem(key, text);
    const value = await (localKeys[getter] as () => Promise<unknown>)();
    if (expected === 'invalid') expect(Number.isNaN((value as Date).getTime())).toBe(true);
    else expect(value).toEqual(expected);
  });

  test('the access code lives in the secure store, never in the plain store', async () => {
    await localKeys.setLoginCode('AB12CD');
    expect(await localKeys.getLoginCode()).toBe('AB12CD');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(secure.__snapshot()).toEqual({ LoginCode: 'AB12CD' });
  });

  test('clearAll removes every app key but keeps the sign-in session and queued writes', async () => {
    // Neither this key nor the outbox key is in LOCAL_KEYS, the table clearAll works from.
    await SecureStore.setItemAsync(SESSION_KEY, '{"uid":"u","token":"t"}');
    await AsyncStorage.setItem(OUTBOX_KEY, '{"v":1,"seq":0,"entries":[]}');
    await localKeys.setLoginCode('AB12CD');
    await localKeys.setLoginDate(new Date());
    await localKeys.setActiveLoginDate(new Date());
    await localKeys.setRegistrationDate(new Date());
    await localKeys.setActiveRegistrationDate(new Date());
    await localKeys.setUnlockedTraining(true);
    await localKeys.setNumPersonalAlcoholImages(1);
    await localKeys.setNumPersonalPositiveImages(1);
    await localKeys.setAlcoholImages([]);
    await localKeys.setNonAlcoholImages([]);
    await localKeys.setTaskStates({});
    await localKeys.setNotificationTime(new Date());
    await localKeys.setUserHasWatchedVideo(true);
    await localKeys.setConsumptionData({});
    await localKeys.setPreTask(1);
    await localKeys.setTaskId(1);
    await localKeys.setInstallMarker(new Date());
    await localKeys.setTakenOver(new Date());
    // The totals match because the outbox entry makes up for LoginCode, which is in the table but
    // not in this store: 17 + 1 = 18. A new plain key must also be set above, or this fails.
    expect(await AsyncStorage.getAllKeys()).toHaveLength(Object.keys(localKeys.LOCAL_KEYS).length); // 17 plain + outbox

    await localKeys.clearAll();
    expect(await AsyncStorage.getAllKeys()).toEqual([OUTBOX_KEY]);
    expect(secure.__snapshot()).toEqual({ [SESSION_KEY]: '{"uid":"u","token":"t"}' });
  });
});
