/*
 * Drives the web backend through an offline spell against a fake `fetch` that fails until `online`
 * is set. A database update made offline stays in the outbox and in storage; the browser's
 * `online` event then has to get it delivered without waiting for the retry timer. The recorded
 * calls show where requests go and in what order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { backend, becomeOwner } from './index.web';

type Call = { url: string; method: string };

describe('web build', () => {
  test('talks to its own origin, and sends waiting writes as soon as the browser is back online', async () => {
    window.localStorage.clear();
    const calls: Call[] = [];
    let online = false;
    const answer = (status: number, body: unknown) => ({
      ok: status < 300,
      status,
      statusText: '',
      text: async () => JSON.stringify(body),
      json: async () => body,
    });
    (globalThis as { fetch?: unknown }).fetch = jest.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, method: init.method ?? 'GET' });
      // Thrown after the call is recorded, so failed attempts are in `calls` too, and `calls[0]`
      // is the offline sign-in.
      if (!online) throw new TypeError('Failed to fetch');
      if (url.endsWith('/v1/auth/anonymous')) return answer(200, { uid: 'u1', token: 't1' });
      return answer(200, null);
    });

    // The tab owns the app (no other tab holds it).
    await becomeOwner();
    await backend.database.update('participants/AB12CD', { numPersonalAlcoholImages: 1 });
    await new Promise((r) => setTimeout(r, 20));
    expect(backend.outbox.pendingCount()).toBe(1);
    expect(calls[0].url).toBe(`${window.location.origin}/v1/auth/anonymous`);
    // The queue survives a reload: it is in the key-value store (the page's localStorage in a browser).
    expect(await AsyncStorage.getItem('quorvi.outbox')).toContain('numPersonalAlcoholImages');

    online = true;
    window.dispatchEvent(new Event('online'));
    await new Promise((r) => setTimeout(r, 50)); // well under the shortest retry wait
    expect(backend.outbox.pendingCount()).toBe(0);
    // The last two calls are compared because failed ones come before them. Sign-in must precede
    // the write, which still carries its first place, `seq=1`.
    expect(calls.slice(-2).map((c) => `${c.method} ${c.url.replace(window.location.origin, '')}`)).toEqual([
      'POST /v1/auth/anonymous',
      'PATCH /v1/db/participants/AB12CD?seq=1',
    ]);
    expect(window.localStorage.getItem('secure.quorvi.session')).toBe('{"uid":"u1","token":"t1"}');
    await backend.shutdown();
  });
});
