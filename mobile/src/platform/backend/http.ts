import { BackendError, errorFromResponse } from './errors';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface RequestOptions {
  method: 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'POST';
  url: string;
  /** What the request is, for error messages: never include codes or tokens. */
  what: string;
  token?: string;
  body?: unknown;
  timeoutMs: number;
  fetch: FetchLike;
}

/** Sends one JSON request; resolves with the parsed body, or throws a BackendError. */
export async function requestJson(o: RequestOptions): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (o.body !== undefined) headers['Content-Type'] = 'application/json';
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, o.timeoutMs);
  try {
    let res: Response;
    try {
      res = await o.fetch(o.url, {
        method: o.method,
        headers,
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
        signal: controller.signal,
      });
    } catch (e) {
      if (timedOut) throw new BackendError('timeout', `${o.what}: no answer within ${o.timeoutMs} ms`);
      throw new BackendError('network', `${o.what}: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!res.ok) throw await errorFromResponse(res, o.what);
    try {
      const text = await res.text();
      return text === '' ? null : (JSON.parse(text) as unknown);
    } catch (e) {
      // A body cut off mid-way: the request may or may not have been applied.
      if (timedOut) throw new BackendError('timeout', `${o.what}: no answer within ${o.timeoutMs} ms`);
      throw new BackendError('network', `${o.what}: unreadable answer (${e instanceof Error ? e.message : String(e)})`);
    }
  } finally {
    clearTimeout(timer);
  }
}
