import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as oidc from 'openid-client';
import type { OidcConfig } from '../config.ts';
import type { AppContext } from '../context.ts';
import { addressKey } from '../guard/proxies.ts';
import { AccountError, openSession, SESSION_MAX_MS, type Role, type TeamUser } from './accounts.ts';
import type { ConsoleDb } from './db.ts';
import { setSessionCookie } from './guards.ts';

/**
 * Single sign-on through the institution's OpenID Connect provider (authorization code flow
 * with PKCE, state and nonce, by openid-client). Accounts are still made with the admin tool;
 * a provider's sign-in opens the account whose subject it is, or the first time the account
 * whose e-mail address the provider has verified, which then keeps that subject. The provider
 * does its own second factor, so the console asks for none after it.
 */
const FLOW_COOKIE = 'quorvi_console_sso';
const FLOW_MS = 10 * 60_000;
const hash = (s: string) => createHash('sha256').update(s).digest('hex');

/** Plain http only for a provider on this machine (development, tests); anything else must be https. */
function loopbackHttp(u: URL): boolean {
  return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
}

export function ssoRoutes(app: FastifyInstance, ctx: AppContext, db: ConsoleDb): void {
  const settings = ctx.config.oidc;
  app.get('/console/api/sso', async () => (settings ? { enabled: true, label: settings.label } : { enabled: false }));
  if (!settings) return;

  let discovered: Promise<oidc.Configuration> | null = null;
  const configuration = () => {
    discovered ??= discover(settings).catch((e: unknown) => {
      // Asked again at the next sign-in: the provider may have been down at the first.
      discovered = null;
      throw e;
    });
    return discovered;
  };
  const secure = (request: FastifyRequest) => request.protocol === 'https' || (ctx.config.publicUrl?.startsWith('https:') ?? false);
  const callbackUrl = (request: FastifyRequest) => `${ctx.originOf(request)}/console/api/sso/callback`;
  const back = (reply: FastifyReply, problem?: string) =>
    reply.redirect(problem ? `/console/#sso-error=${encodeURIComponent(problem)}` : '/console/', 303);

  app.get('/console/api/sso/start', async (request, reply) => {
    let config: oidc.Configuration;
    try {
      config = await configuration();
    } catch (e) {
      ctx.log.warn('single sign-on provider unreachable', { error: (e as Error).name });
      return back(reply, 'The sign-in service of your institution cannot be reached; try again later or sign in with your password.');
    }
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    const verifier = oidc.randomPKCECodeVerifier();
    await db.run('DELETE FROM console_sso_flows WHERE expires_at <= ?', [Date.now()]);
    await db.run('INSERT INTO console_sso_flows (state_hash, nonce, verifier, expires_at) VALUES (?, ?, ?, ?)', [
      hash(state),
      nonce,
      verifier,
      Date.now() + FLOW_MS,
    ]);
    // Lax, not Strict: the provider sends the browser back with a top-level navigation from its own site.
    reply.header(
      'Set-Cookie',
      `${FLOW_COOKIE}=${state}; Path=/console/api/sso; HttpOnly; SameSite=Lax; Max-Age=${FLOW_MS / 1000}${secure(request) ? '; Secure' : ''}`,
    );
    const url = oidc.buildAuthorizationUrl(config, {
      redirect_uri: callbackUrl(request),
      scope: 'openid email',
      state,
      nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
    });
    return reply.redirect(url.href, 303);
  });

  app.get('/console/api/sso/callback', async (request, reply) => {
    const cookieState = /(?:^|;\s*)quorvi_console_sso=([A-Za-z0-9_-]{16,128})/.exec(request.headers.cookie ?? '')?.[1];
    const query = request.query as Record<string, unknown>;
    reply.header('Set-Cookie', `${FLOW_COOKIE}=; Path=/console/api/sso; HttpOnly; SameSite=Lax; Max-Age=0`);
    if (!cookieState || query.state !== cookieState)
      return back(reply, 'This sign-in was not started here, or took too long; start again.');
    const flow = await db.get<{ nonce: string; verifier: string; expires_at: number | string }>(
      'DELETE FROM console_sso_flows WHERE state_hash = ? RETURNING nonce, verifier, expires_at',
      [hash(cookieState)],
    );
    if (!flow || Number(flow.expires_at) <= Date.now()) return back(reply, 'This sign-in took too long; start again.');
    let subject: string;
    let email: string | null;
    try {
      const config = await configuration();
      const current = new URL(callbackUrl(request));
      current.search = new URL(request.url, 'http://x').search;
      const tokens = await oidc.authorizationCodeGrant(config, current, {
        pkceCodeVerifier: flow.verifier,
        expectedState: cookieState,
        expectedNonce: flow.nonce,
        idTokenExpected: true,
      });
      const sub = tokens.claims()!.sub;
      // Providers put the e-mail address in the ID token or only in the user info; asking is the same for both.
      const info = await oidc.fetchUserInfo(config, tokens.access_token, sub);
      subject = `${settings.issuer} ${sub}`;
      email = typeof info.email === 'string' && info.email_verified === true ? info.email.toLowerCase() : null;
    } catch (e) {
      ctx.log.warn('single sign-on refused', { error: (e as Error).name });
      return back(reply, 'Your institution did not confirm the sign-in; try again.');
    }
    const u = await matchAccount(db, subject, email);
    if (!u) return back(reply, 'No console account is made for this sign-in. Ask the study owner to add you with your e-mail address.');
    const { token } = await openSession(db, u);
    const address = addressKey(request.ip);
    await ctx.store.appendAudit({
      actor: `console:${u.name}`,
      action: 'console.signin',
      target: u.name,
      before: null,
      after: { address, method: 'sso' },
    });
    setSessionCookie(reply, token, SESSION_MAX_MS / 1000, secure(request));
    return back(reply);
  });
}

async function discover(s: OidcConfig): Promise<oidc.Configuration> {
  const issuer = new URL(s.issuer);
  return oidc.discovery(
    issuer,
    s.clientId,
    s.clientSecret,
    undefined,
    loopbackHttp(issuer) ? { execute: [oidc.allowInsecureRequests] } : undefined,
  );
}

/**
 * The e-mail address single sign-on matches an account by (null removes it). A new address also
 * drops the subject the account was bound to, so the next sign-on binds again.
 */
export async function setEmail(
  db: ConsoleDb,
  name: string,
  email: string | null,
): Promise<{ before: string | null; after: string | null }> {
  if (email !== null && !/^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/.test(email))
    throw new AccountError(`"${email}" is not an e-mail address.`);
  const row = await db.get<{ email: string | null }>('SELECT email FROM console_users WHERE name = ?', [name]);
  if (!row) throw new AccountError(`There is no user named "${name}".`);
  const after = email === null ? null : email.toLowerCase();
  if (after !== null && (await db.get('SELECT 1 AS x FROM console_users WHERE lower(email) = ? AND name <> ?', [after, name])))
    throw new AccountError(`Another account has the address ${after}.`);
  await db.run('UPDATE console_users SET email = ?, oidc_subject = NULL WHERE name = ?', [after, name]);
  return { before: row.email, after };
}

/** The account of the provider's subject, or (once) the one with the verified e-mail address, which then keeps the subject. */
async function matchAccount(db: ConsoleDb, subject: string, email: string | null): Promise<TeamUser | null> {
  type Row = { name: string; role: Role; created_at: number | string };
  const toUser = (r: Row): TeamUser => ({ name: r.name, role: r.role, createdAt: Number(r.created_at) });
  const bySubject = await db.get<Row>('SELECT name, role, created_at FROM console_users WHERE oidc_subject = ?', [subject]);
  if (bySubject) return toUser(bySubject);
  if (email === null) return null;
  const byEmail = await db.get<Row>('SELECT name, role, created_at FROM console_users WHERE lower(email) = ? AND oidc_subject IS NULL', [
    email,
  ]);
  if (!byEmail) return null;
  const bound = await db.run('UPDATE console_users SET oidc_subject = ? WHERE name = ? AND oidc_subject IS NULL', [subject, byEmail.name]);
  return bound > 0 ? toUser(byEmail) : null;
}
