/*
 * Decides which requests get through to a console route. Each guard runs as a Fastify preHandler
 * and refuses by throwing. The first turns the cookie into a session and stores it on the request;
 * the later ones read it from there, so they depend on running after it. The cookie read here is
 * also set and cleared here.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError } from '../errors.ts';
import { findSession, roleAllows, type ConsoleSession, type Role } from './accounts.ts';
import type { ConsoleDb } from './db.ts';

const SESSION_COOKIE = 'quorvi_console';
const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  // Both are optional because they are filled in by signedIn; handlers that run behind it may rely
  // on them.
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
    consoleToken?: string;
  }
}

function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === SESSION_COOKIE) {
      // The first cookie of this name settles the matter: a value that is not exactly 43
      // characters of the allowed set gives null, and no session is looked up.
      const token = v.join('=');
      return /^[A-Za-z0-9_-]{43}$/.test(token) ? token : null;
    }
  }
  return null;
}

/**
 * timingSafeEqual throws on buffers of unequal length, so both sides are first hashed to digests
 * of the same 32 bytes.
 */
const same = (a: string, b: string) => timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());

/** Rule 1: a live session from the cookie. */
export function signedIn(db: ConsoleDb): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const token = cookieToken(request);
    const session = token ? await findSession(db, token) : null;
    if (!session || !token) throw new HttpError('unauthenticated', 'Sign in to the console first (the session is missing or has expired).');
    request.consoleSession = session;
    request.consoleToken = token;
  };
}

/** Rule 2: the signed-in role reaches the route's role. */
function hasRole(needed: Role): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const s = request.consoleSession;
    if (!s || !roleAllows(s.user.role, needed)) throw new HttpError('forbidden', `This needs the ${needed} role.`);
  };
}

/** Rule 3: every change carries the session's CSRF token in its header. */
const csrfChecked: preHandlerAsyncHookHandler = async (request: FastifyRequest) => {
  const s = request.consoleSession;
  const given = request.headers[CSRF_HEADER];
  if (!s || typeof given !== 'string' || !same(given, s.csrfToken))
    throw new HttpError('forbidden', 'The change is missing its CSRF token; reload the console and try again.');
};

/**
 * Methods in this set skip the CSRF check, so a GET route must not change study data or accounts.
 */
const SAFE = new Set(['GET', 'HEAD']);

/** The guards of one console API route, in order: session, role, and for changes the CSRF token. */
export function guardsFor(db: ConsoleDb, method: string, role: Role): preHandlerAsyncHookHandler[] {
  const g = [signedIn(db), hasRole(role)];
  if (!SAFE.has(method)) g.push(csrfChecked);
  return g;
}

/** The session cookie: HttpOnly, SameSite=Strict, scoped to the console, Secure over https. */
export function setSessionCookie(reply: FastifyReply, token: string, maxAgeSeconds: number, secure: boolean): void {
  reply.header(
    'Set-Cookie',
    `${SESSION_COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure ? '; Secure' : ''}`,
  );
}

/**
 * A browser replaces a cookie only when name and path match, so Path has to stay the same as in
 * setSessionCookie; Max-Age=0 then makes the browser drop it.
 */
export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`);
}
