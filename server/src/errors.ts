import { ERROR_STATUS, type ErrorBody, type ErrorCode } from '@quorvi/protocol';

/** A refusal with its protocol error kind; the message is shown to the caller, so it holds no secret. */
export class HttpError extends Error {
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.status = ERROR_STATUS[code];
  }
}

export function errorBody(code: ErrorCode, message: string): ErrorBody {
  return { error: { code, message } };
}

export const invalid = (message: string) => new HttpError('invalid', message);
export const forbidden = (message: string) => new HttpError('forbidden', message);
export const notFound = (message = 'Not found.') => new HttpError('not_found', message);
