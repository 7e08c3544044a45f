import { isErrorBody, type ErrorCode } from '@quorvi/protocol';

export type FailureKind = 'network' | 'timeout' | 'http';

/** A failed back-end request. Messages never hold tokens, codes or record content. */
export class BackendError extends Error {
  override readonly name = 'BackendError';
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status = 0,
    readonly code: ErrorCode | 'unknown' = 'unknown',
    /** How long the server asked us to wait before trying again (429, 503), when it said. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }

  /**
   * Worth sending again later: the request may not have arrived, the server asked us to wait, or
   * the session was not accepted (never the write's own fault; it is signed in anew first).
   */
  get transient(): boolean {
    return this.kind !== 'http' || this.status >= 500 || [401, 408, 429].includes(this.status);
  }

  /**
   * Refused for a reason the study team can mend without the phone changing anything: the code is
   * claimed by another device (a restore that forgot this phone's session, say), or a quota is reached.
   */
  get mendable(): boolean {
    return this.kind === 'http' && (this.code === 'claimed' || this.code === 'quota');
  }

  /** The server refused it for good: resending the same request cannot succeed. */
  get refused(): boolean {
    return !this.transient && !this.mendable;
  }
}

export async function errorFromResponse(res: Response, what: string): Promise<BackendError> {
  let code: ErrorCode | 'unknown' = 'unknown';
  try {
    const body: unknown = await res.json();
    if (isErrorBody(body)) code = body.error.code;
  } catch {
    // Not JSON (a proxy's error page, say): the status is all we have.
  }
  // The server's own message is left out: it may quote a path, and paths hold access codes.
  return new BackendError('http', `${what} failed with HTTP ${res.status} (${code})`, res.status, code, retryAfter(res));
}

/** Retry-After in seconds or as an HTTP date; capped at an hour so a bad value cannot park the queue. */
function retryAfter(res: Response): number | null {
  const raw = res.headers?.get?.('retry-after');
  if (!raw) return null;
  const seconds = /^\d+$/.test(raw.trim()) ? Number(raw) : (Date.parse(raw) - Date.now()) / 1000;
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1000, 3600000) : null;
}
