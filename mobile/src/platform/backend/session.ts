import { routes, type SignInResponse } from '@quorvi/protocol';
import type { SecureStore } from '../storage/types';
import { BackendError } from './errors';
import { requestJson, type FetchLike } from './http';

/** Secure-store key of the signed-in identity; the app's clear-all leaves it in place. */
export const SESSION_KEY = 'quorvi.session';

export interface Session {
  uid: string;
  token: string;
}

export interface SessionDeps {
  baseUrl: () => string;
  apiKey: string;
  secure: SecureStore;
  fetch: FetchLike;
  timeoutMs: number;
}

export interface SessionManager {
  /** Resolves with the stored session, or signs in anew when there is none. */
  signIn(): Promise<Session>;
  /** Drops a session the server no longer knows and signs in anew (once, however many callers ask). */
  renew(stale: Session): Promise<Session>;
  current(): Session | null;
  /** True once this run has signed in on the server (not merely restored a stored session). */
  signedInOnServer(): boolean;
  /** Forgets the session held in memory; the next request reads the stored one (another tab may have renewed it). */
  forget(): void;
}

function parseSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<Session>;
    return typeof v.uid === 'string' && typeof v.token === 'string' && v.uid && v.token ? { uid: v.uid, token: v.token } : null;
  } catch {
    return null;
  }
}

export function createSessionManager(deps: SessionDeps): SessionManager {
  let session: Session | null = null;
  let pending: Promise<Session> | null = null;
  let onServer = false;

  async function signInOnServer(): Promise<Session> {
    const body = await requestJson({
      method: 'POST',
      url: deps.baseUrl() + routes.signIn,
      what: 'Anonymous sign-in',
      body: { apiKey: deps.apiKey },
      timeoutMs: deps.timeoutMs,
      fetch: deps.fetch,
    });
    const s = body as Partial<SignInResponse> | null;
    if (!s || typeof s.uid !== 'string' || typeof s.token !== 'string' || !s.uid || !s.token) {
      throw new BackendError('http', 'Anonymous sign-in: the answer holds no session', 200, 'invalid');
    }
    const fresh = { uid: s.uid, token: s.token };
    await deps.secure.setItem(SESSION_KEY, JSON.stringify(fresh));
    onServer = true;
    return fresh;
  }

  function once(run: () => Promise<Session>): Promise<Session> {
    if (!pending) {
      pending = run()
        .then((s) => (session = s))
        .finally(() => {
          pending = null;
        });
    }
    return pending;
  }

  return {
    signIn() {
      if (session) return Promise.resolve(session);
      return once(async () => parseSession(await deps.secure.getItem(SESSION_KEY)) ?? signInOnServer());
    },
    renew(stale) {
      // Another caller already replaced it.
      if (session && session.token !== stale.token) return Promise.resolve(session);
      return once(async () => {
        session = null;
        await deps.secure.removeItem(SESSION_KEY);
        return signInOnServer();
      });
    },
    current: () => session,
    signedInOnServer: () => onServer,
    forget: () => {
      session = null;
    },
  };
}
