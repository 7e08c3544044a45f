/*
 * Signs console users in, in one step or two. The first route checks the password; when a second
 * factor is needed it answers with a pending token and no cookie, and the second route takes that
 * token with a code. Success on either route ends in `signedIn`, which opens the session, and a
 * wrong password or code ends in `wrong`. The throttling in door.ts can refuse a try at both
 * steps, by name and address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, invalid } from '../errors.ts';
import { addressKey } from '../guard/proxies.ts';
import { isPlainObject } from '../json.ts';
import { checkPassword, openSession, SESSION_MAX_MS, type TeamUser } from './accounts.ts';
import type { ConsoleDb } from './db.ts';
import { DOOR_DEFAULTS, failed, rightPassword, succeeded, takeTry, type Refusal } from './door.ts';
import { setSessionCookie } from './guards.ts';
import { HashBusy } from './hashPool.ts';
import type { SecretBox } from './secretBox.ts';
import { beginSecondStep, completeSecondStep, findPending } from './twoStep.ts';

const body = (request: FastifyRequest): Record<string, unknown> => {
  if (!isPlainObject(request.body)) throw invalid('Send a JSON object.');
  return request.body as Record<string, unknown>;
};

/**
 * Each text breaks off at "in" because `refusal` adds the waiting time after it.
 */
const REFUSALS: Record<Refusal['reason'], string> = {
  address: 'Too many failed sign-ins from this address. Try again in',
  locked: 'Too many failed sign-ins: this account is locked for this address. Try again in',
  wait: 'Wait a moment before the next try: in',
};

/**
 * Minutes are rounded up: 119 gives "119 seconds.", 120 gives "2 minutes." and 121 gives "3
 * minutes."
 */
const inWords = (seconds: number) => (seconds < 120 ? `${seconds} seconds.` : `${Math.ceil(seconds / 60)} minutes.`);

function refusal(r: Refusal): HttpError {
  // Rounded up so that nobody is told to come back too early: 1,500 ms becomes 2 seconds.
  const seconds = Math.ceil(r.retryAfterMs / 1000);
  return new HttpError('rate_limited', `${REFUSALS[r.reason]} ${inWords(seconds)}`, seconds);
}

/**
 * The console's door: the only routes open without a session. `POST /console/api/session` checks
 * the password and either opens the session (setting the cookie) or answers
 * `{secondFactor: "totp" | "setup", pending, …}`; `POST /console/api/session/second-factor` with
 * `{pending, code}` or `{pending, recoveryCode}` completes it.
 */
export function signInRoutes(app: FastifyInstance, ctx: AppContext, db: ConsoleDb, box: SecretBox): void {
  const { store, config } = ctx;
  const secure = (request: FastifyRequest) => request.protocol === 'https' || (config.publicUrl?.startsWith('https:') ?? false);

  // Call it only when every required step has passed, as it checks nothing itself. The cookie is
  // set last, so if the audit write fails the browser gets no session.
  async function signedIn(request: FastifyRequest, reply: FastifyReply, u: TeamUser, address: string, method: string) {
    await succeeded(db, u.name, address);
    const { token, session } = await openSession(db, u);
    await store.appendAudit({
      actor: `console:${u.name}`,
      action: 'console.signin',
      target: u.name,
      before: null,
      after: { address, method },
    });
    setSessionCookie(reply, token, SESSION_MAX_MS / 1000, secure(request));
    return { user: session.user, csrfToken: session.csrfToken, expiresAt: session.expiresAt };
  }

  // Always throws; callers return it so that TypeScript knows the code after them has a successful
  // result. The message is the same for known and unknown names.
  async function wrong(name: string, known: boolean, lockedNow: boolean, address: string, message: string): Promise<never> {
    // Only accounts that exist get a row: an invented name may be a password typed in the wrong box.
    if (lockedNow && known)
      await store.appendAudit({ actor: 'console', action: 'console.lockout', target: name, before: null, after: { address } });
    throw new HttpError('unauthenticated', message);
  }

  app.post('/console/api/session', async (request, reply) => {
    const b = body(request);
    // Longer input is cut, not refused, which bounds the work that follows. New accounts allow 32
    // characters for the name and 256 for the password, so no valid one is shortened.
    const name = typeof b.name === 'string' ? b.name.slice(0, 64) : '';
    const password = typeof b.password === 'string' ? b.password.slice(0, 256) : '';
    if (!name || !password) throw invalid('Give your user name and password.');
    const address = addressKey(request.ip);
    let r;
    try {
      r = await checkPassword(db, name, password, address);
    } catch (e) {
      // The password could not be checked for now, so the caller is told to retry in 2 seconds,
      // not that it was wrong.
      if (e instanceof HashBusy) throw new HttpError('rate_limited', e.message, 2);
      throw e;
    }
    // Throttling refusals leave first; after this line a failure can only be a wrong password,
    // which alone carries `known` and `lockedNow`.
    if (!r.ok && r.reason !== 'wrong') throw refusal(r);
    if (!r.ok) return wrong(name, r.known, r.lockedNow, address, 'The user name or password is wrong.');
    const next = await beginSecondStep(db, box, r.user, address, config.consoleTwoFactor);
    if (next.kind === 'none') return signedIn(request, reply, r.user, address, 'password');
    // The password was right but the sign-in is not finished, so `succeeded` waits for `signedIn`
    // after the second step.
    await rightPassword(db, r.user.name, address);
    if (next.kind === 'totp') return { secondFactor: 'totp', pending: next.pending };
    return { secondFactor: 'setup', pending: next.pending, secret: next.secret, uri: next.uri };
  });

  app.post('/console/api/session/second-factor', async (request, reply) => {
    const b = body(request);
    // The shape is tested before the lookup, so a malformed token costs no query.
    const pending = typeof b.pending === 'string' && /^[A-Za-z0-9_-]{43}$/.test(b.pending) ? b.pending : null;
    const code = typeof b.code === 'string' ? b.code.slice(0, 16) : undefined;
    const recoveryCode = typeof b.recoveryCode === 'string' ? b.recoveryCode.slice(0, 32) : undefined;
    if (!pending || (!code && !recoveryCode)) throw invalid('Give the code from your authenticator app or a recovery code.');
    const p = await findPending(db, box, pending);
    if (!p) throw new HttpError('unauthenticated', 'This sign-in has expired; sign in again with your password.');
    const address = addressKey(request.ip);
    // Comes before the code is checked: a throttled caller does not learn whether a guess was
    // right.
    const refused = await takeTry(db, p.userName, address, DOOR_DEFAULTS, Date.now());
    if (refused) throw refusal(refused);
    const r = await completeSecondStep(db, box, pending, p, { code, recoveryCode });
    if (!r.ok) {
      const lockedNow = await failed(db, p.userName, address, DOOR_DEFAULTS, Date.now());
      // `known` is true because a pending sign-in refers to an existing account.
      return wrong(p.userName, true, lockedNow, address, 'The code is wrong or was used already.');
    }
    // Read afresh, since the role may have changed or the account been removed after the password
    // step.
    const u = await db.get<{ name: string; role: TeamUser['role']; created_at: number | string }>(
      'SELECT name, role, created_at FROM console_users WHERE name = ?',
      [p.userName],
    );
    if (!u) throw new HttpError('unauthenticated', 'This account no longer exists.');
    const user: TeamUser = { name: u.name, role: u.role, createdAt: Number(u.created_at) };
    const method = r.method === 'recovery' ? 'password+recovery code' : 'password+totp';
    const session = await signedIn(request, reply, user, address, method);
    // Recovery codes, when the second step made them, go out in this one answer; the store keeps
    // only hashes, so the page has to show them now.
    return r.recoveryCodes ? { ...session, recoveryCodes: r.recoveryCodes } : session;
  });
}
