/*
 * Checks when the web version asks the browser for persistent storage and what it answers, by
 * swapping `navigator.storage` for a stub before each call.
 */
import { requestPersistentStorage } from './index.web';

type StorageStub = Partial<Pick<StorageManager, 'persist' | 'persisted'>>;
function withStorage(storage: StorageStub | undefined) {
  // Must stay configurable: the property is redefined within and after tests, which would
  // otherwise throw.
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
}

afterEach(() => withStorage(undefined));

// Columns: name, stub answers, expected result, number of `persist` calls. In the first row
// `persisted` is already true, so `persist` is never reached.
test.each([
  ['already kept: not asked again', { persisted: true, persist: true }, true, 0],
  ['granted when asked', { persisted: false, persist: true }, true, 1],
  ['refused when asked', { persisted: false, persist: false }, false, 1],
])('%s', async (_name, answers, result, asked) => {
  const persist = jest.fn(async () => answers.persist);
  withStorage({ persisted: async () => answers.persisted, persist });
  await expect(requestPersistentStorage()).resolves.toBe(result);
  expect(persist).toHaveBeenCalledTimes(asked);
});

test('a browser without the storage manager, or one that throws, answers false', async () => {
  withStorage(undefined);
  await expect(requestPersistentStorage()).resolves.toBe(false);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  withStorage({ persisted: async () => false, persist: async () => Promise.reject(new Error('denied')) });
  await expect(requestPersistentStorage()).resolves.toBe(false);
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
});
