import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';
import type { Store } from './store/types.ts';

/** Session tokens are random; the store keeps only their SHA-256. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newUid(): string {
  return randomBytes(21).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

// The scheme name is case-insensitive (RFC 9110); the token is not.
const BEARER = /^bearer +([A-Za-z0-9_-]{20,200})$/i;

/** A session found in the store is believed for this long before it is looked up again (it may have expired meanwhile). */
const CACHE_MS = 60_000;
/** A session's use is written at most this often, so idle expiry costs no write per request. */
const TOUCH_MS = 12 * 3600_000;

/** Resolves the caller's session from the Authorization header; a small cache spares the store. */
export function createAuthenticator(store: Store) {
  const cache = new Map<string, { uid: string; checkedAt: number }>();
  // The guard and the handler both ask: a request's token is hashed once.
  const byRequest = new WeakMap<FastifyRequest, string>();
  return async function authenticate(request: FastifyRequest): Promise<string> {
    const known = byRequest.get(request);
    if (known !== undefined) return known;
    const uid = await resolveUid(request);
    byRequest.set(request, uid);
    return uid;
  };

  async function resolveUid(request: FastifyRequest): Promise<string> {
    const header = request.headers.authorization;
    if (header === undefined) throw new HttpError('unauthenticated', 'Sign in first: the Authorization header is missing.');
    const m = BEARER.exec(header);
    if (!m) throw new HttpError('unauthenticated', 'The Authorization header must be "Bearer <token>".');
    const hash = hashToken(m[1]);
    const now = Date.now();
    const cached = cache.get(hash);
    if (cached !== undefined && now - cached.checkedAt < CACHE_MS) return cached.uid;
    const found = await store.findSession(hash);
    if (found === null) {
      cache.delete(hash);
      throw new HttpError('unauthenticated', 'The session is not known; sign in again.');
    }
    if (now - found.usedAt > TOUCH_MS) await store.touchSession(hash, now);
    if (cache.size > 100_000) cache.clear();
    cache.set(hash, { uid: found.uid, checkedAt: now });
    return found.uid;
  }
}

/**
 * Anonymous sessions that hold no device claim and went unused for `idleDays` are removed, so
 * sessions made and dropped (by a scanner, or a phone that never entered a code) do not pile up;
 * a session holding a claim is a participant's phone and never expires.
 */
export function sweepIdleSessions(store: Store, idleDays: number, now = Date.now()): Promise<number> {
  return store.sweepSessions(now - idleDays * 86_400_000);
}
