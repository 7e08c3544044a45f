/*
 * Trades the project's API key for a session, a fresh uid and token that are stored and then
 * returned. A request is first counted against its address, then its body is checked and its key
 * compared; the session is created only when all of these pass.
 */
import type { FastifyInstance } from 'fastify';
import { routes, type SignInResponse } from '@quorvi/protocol';
import type { AppContext } from '../context.ts';
import { hashToken, newToken, newUid, sameSecret } from '../auth.ts';
import { HttpError, invalid } from '../errors.ts';
import { noLookup } from './lookupGuard.ts';
import { signInCounters } from '../guard/lookups.ts';
import { addressKey } from '../guard/proxies.ts';
import { isPlainObject } from '../json.ts';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(routes.signIn, { config: { lookup: noLookup }, bodyLimit: 1024 }, async (request): Promise<SignInResponse> => {
    // Counted before the body is looked at, so malformed bodies and wrong keys use up the
    // address's sign-ins too.
    const wait = await ctx.limitTable.take(signInCounters(addressKey(request.ip), ctx.config.limits), Date.now());
    if (wait > 0) throw new HttpError('rate_limited', 'Too many sign-ins from this address; try again later.', wait);
    const body = request.body;
    if (!isPlainObject(body)) throw invalid('The body must be a JSON object {"apiKey": "..."}.');
    const extra = Object.keys(body).filter((k) => k !== 'apiKey');
    if (extra.length) throw invalid(`Unknown field "${extra[0]}".`);
    if (typeof body.apiKey !== 'string' || body.apiKey === '') throw invalid('apiKey must be a text.');
    if (!sameSecret(body.apiKey, ctx.config.apiKey)) throw new HttpError('unauthenticated', "The API key is not this project's.");
    const token = newToken();
    const uid = newUid();
    // The store gets the token's hash; the token itself leaves only in this answer.
    await ctx.store.createSession(hashToken(token), uid, Date.now());
    return { uid, token };
  });
}
