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

/** Resolves the caller's session from the Authorization header; a small cache spares the store. */
export function createAuthenticator(store: Store) {
  const cache = new Map<string, string>();
  return async function authenticate(request: FastifyRequest): Promise<string> {
    const header = request.headers.authorization;
    if (header === undefined) throw new HttpError('unauthenticated', 'Sign in first: the Authorization header is missing.');
    const m = BEARER.exec(header);
    if (!m) throw new HttpError('unauthenticated', 'The Authorization header must be "Bearer <token>".');
    const hash = hashToken(m[1]);
    const cached = cache.get(hash);
    if (cached !== undefined) return cached;
    const uid = await store.findSession(hash);
    if (uid === null) throw new HttpError('unauthenticated', 'The session is not known; sign in again.');
    if (cache.size > 100_000) cache.clear();
    cache.set(hash, uid);
    return uid;
  };
}
