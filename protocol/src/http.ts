/** Versioned HTTP routes of the back end. */
export const routes = {
  health: '/v1/health',
  signIn: '/v1/auth/anonymous',
  db: (path: string, seq?: number) => (seq === undefined ? `/v1/db/${path}` : `/v1/db/${path}?seq=${seq}`),
  fileObject: (bucket: string, name: string) => `/v1/files/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}`,
  fileLink: (bucket: string, name: string) => `/v1/files/${encodeURIComponent(bucket)}/link/${encodeURIComponent(name)}`,
  fn: (name: string) => `/v1/functions/${name}`,
  pushKey: '/v1/push/key',
  pushPlan: (code: string) => `/v1/push/${code}`,
} as const;

/** Text that every download link of the file store holds, and no phone file path does. */
export const FILE_LINK_MARKER = '/v1/files/';

export function isDownloadLink(text: string): boolean {
  return text.includes(FILE_LINK_MARKER);
}

export interface SignInResponse {
  uid: string;
  token: string;
}

export const ERROR_CODES = [
  'invalid',
  'unauthenticated',
  'forbidden',
  'not_found',
  'too_large',
  'rate_limited',
  'claimed',
  'quota',
  'internal',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export const ERROR_STATUS: Record<ErrorCode, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  too_large: 413,
  rate_limited: 429,
  // Refusals the study team can mend: the phone keeps such writes queued.
  claimed: 403,
  quota: 429,
  internal: 500,
};

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

export function isErrorBody(body: unknown): body is ErrorBody {
  if (typeof body !== 'object' || body === null) return false;
  const e = (body as { error?: unknown }).error;
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
}

export const MAX_BODY_BYTES = 256 * 1024;
export const MAX_JSON_DEPTH = 8;
