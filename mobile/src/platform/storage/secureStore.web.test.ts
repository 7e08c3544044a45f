/*
 * Round trip of the web secure store against the real `localStorage` of the test environment.
 */
import { secureStore } from './index.web';

describe('secure store on the web', () => {
  test('keeps values in origin storage under its own prefix, apart from the app keys', async () => {
    window.localStorage.clear();
    await secureStore.setItem('LoginCode', 'AB12CD');
    expect(await secureStore.getItem('LoginCode')).toBe('AB12CD');
    // The bare key stays empty because the entry is written under `secure.LoginCode`.
    expect(window.localStorage.getItem('LoginCode')).toBeNull();
    await secureStore.removeItem('LoginCode');
    expect(await secureStore.getItem('LoginCode')).toBeNull();
  });
});
