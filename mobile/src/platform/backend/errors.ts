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
  ) {
    super(message);
  }

  /** Worth sending again later: the request may not have arrived, or the server asked us to wait. */
  get transient(): boolean {
    return this.kind !== 'http' || this.status >= 500 || this.status === 429 || this.status === 408;
  }

  /** The server refused it for good: resending the same request cannot succeed. */
  get refused(): boolean {
    return !this.transient;
  }
}

export async function errorFromResponse(res: Response, what: string): Promise<BackendError> {
  let code: ErrorCode | 'unknown' = 'unknown';
  let detail = res.statusText;
  try {
    const body: unknown = await res.json();
    if (isErrorBody(body)) {
      code = body.error.code;
      detail = body.error.message;
    }
  } catch {
    // Not JSON (a proxy's error page, say): the status is all we have.
  }
  return new BackendError('http', `${what} failed with HTTP ${res.status}${detail ? `: ${detail}` : ''}`, res.status, code);
}
