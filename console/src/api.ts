/*
 * Carries the console's requests to the server and passes on the types its pages share. The token
 * given to setCsrf sits in one module variable that api reads at each call, so it must be set
 * before the first change is sent. Any answer outside the 2xx range is thrown as an ApiError.
 */
import type { Role, TeamMember, TeamUser } from '@quorvi/server/console-api';

export type { Role, TeamMember, TeamUser };
export type {
  ArmWeek,
  AuditRow,
  ExportJob,
  ListPage,
  Overview,
  ParticipantDetail,
  ParticipantRow,
  SessionDetail,
  SessionRow,
  SortKey,
  Status,
  StatusFilter,
  StudySettings,
} from '@quorvi/server/console-api';

export interface SessionInfo {
  user: TeamUser;
  csrfToken: string;
  expiresAt: number;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf: string | null = null;
export const setCsrf = (token: string | null) => {
  csrf = token;
};

/** A call to the console API; changes carry the session's CSRF token. A Blob is sent as it is, with its type. */
export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  const raw = body instanceof Blob;
  if (body !== undefined) headers['content-type'] = raw ? body.type : 'application/json';
  if (method !== 'GET' && csrf) headers['x-csrf-token'] = csrf;
  const res = await fetch(`/console/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
    credentials: 'same-origin',
  });
  // Read as text first, since a body can be consumed only once. One that is not JSON, an empty one
  // included, is handed on as the plain string.
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  if (!res.ok) {
    // A plain-text failure has no error.message, so a 502 reads "The server answered 502."
    const msg = (parsed as { error?: { message?: string } })?.error?.message ?? `The server answered ${res.status}.`;
    throw new ApiError(res.status, msg);
  }
  return parsed as T;
}

export const pct = (x: number | null | undefined) => (x === null || x === undefined ? '–' : `${Math.round(x * 100)} %`);
