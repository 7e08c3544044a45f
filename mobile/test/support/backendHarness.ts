// Real back end for the app's service tests: the server in a child process on a random port with its
// own SQLite file, and a client built the way the app builds it, over storage that can outlive it.
import { createBackend, type BackendHandle, type BackendOptions } from '@/platform/backend/createBackend';
import type { FetchLike } from '@/platform/backend/http';
import { startServer, TEST_API_KEY, TEST_BUCKET, type RunningServer, type StartServerOptions } from '@quorvi/server/testing';
import { memoryKeyValueStore, memorySecureStore } from './memoryStores';
import { nodeFetch } from './nodeFetch';

export { TEST_API_KEY, TEST_BUCKET, type RunningServer };

export function startTestServer(options?: StartServerOptions): Promise<RunningServer> {
  return startServer(options);
}

/** The phone's storage: pass the same one to a second client to model an app restart. */
export interface PhoneStorage {
  store: ReturnType<typeof memoryKeyValueStore>;
  secure: ReturnType<typeof memorySecureStore>;
}

export function newPhoneStorage(): PhoneStorage {
  return { store: memoryKeyValueStore(), secure: memorySecureStore() };
}

export interface ClientOptions extends Partial<BackendOptions> {
  url: string | (() => string);
  phone?: PhoneStorage;
}

/** A back-end client as the app has it, with quick retries so tests need not wait. */
export function testClient(o: ClientOptions): BackendHandle & { phone: PhoneStorage; requests: () => string[] } {
  const phone = o.phone ?? newPhoneStorage();
  const requests: string[] = [];
  const counting: FetchLike = (input, init) => {
    requests.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
    return (o.fetch ?? nodeFetch)(input, init);
  };
  const url = o.url;
  const client = createBackend({
    apiKey: TEST_API_KEY,
    storageBucket: TEST_BUCKET,
    retryBaseDelayMs: 20,
    retryMaxDelayMs: 200,
    timeoutMs: 5000,
    warn: () => undefined,
    ...o,
    baseUrl: typeof url === 'string' ? () => url : url,
    store: phone.store,
    secure: phone.secure,
    fetch: counting,
  });
  return Object.assign(client, { phone, requests: () => [...requests] });
}

/** Polls until `check` holds, for work that finishes in the background. */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 20000, stepMs = 25): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Condition not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** What the server holds at a path, read in the given phone's session by a client with nothing queued. */
export function readOnServer(url: string, path: string, as: { phone: PhoneStorage }): Promise<unknown> {
  const reader = testClient({ url, phone: { store: memoryKeyValueStore(), secure: as.phone.secure } });
  return reader.database.get(path);
}
