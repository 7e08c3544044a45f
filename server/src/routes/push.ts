import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ACCESS_CODE_PATTERN, pushPlanRequestSchema, type PushKeyResponse } from '@quorvi/protocol';
import type { AppContext } from '../context.ts';
import { forbidden, HttpError, invalid } from '../errors.ts';
import { lookupOf, noLookup } from './lookupGuard.ts';
import { isAcceptedPushEndpoint } from '../push/services.ts';
import { CLAIMED_MESSAGE } from '../rules/access.ts';

/** A plan of a whole timeline is a few kilobytes; the schema caps the count of reminders. */
const PLAN_BODY_BYTES = 64 * 1024;

/** The code a push route names, when it is one; a malformed one is refused by the handler after sign-in. */
function pushLookup(request: FastifyRequest): string | null {
  const { code } = request.params as { code: string };
  return ACCESS_CODE_PATTERN.test(code) ? code : null;
}

/** The code of the route, looked up and found; refusals reveal no more than a database write does. */
async function foundCode(request: FastifyRequest, ctx: AppContext): Promise<{ code: string; uid: string }> {
  const uid = await ctx.authenticate(request);
  request.logKind = 'push';
  const { code } = request.params as { code: string };
  if (!ACCESS_CODE_PATTERN.test(code)) throw invalid('The address names no access code.');
  if (!lookupOf(request).found) throw forbidden('Unknown access code.');
  return { code, uid };
}

/**
 * What the web app hands the server for its reminders: the browser's push subscription and the
 * plan, replaced whole at every re-plan; and the server's public key to subscribe with. Only the
 * session that holds the code's claim may set or delete them.
 */
export function pushRoutes(app: FastifyInstance, ctx: AppContext, publicKey: string): void {
  app.get('/v1/push/key', { config: { lookup: noLookup } }, async (request): Promise<PushKeyResponse> => {
    await ctx.authenticate(request);
    return { publicKey };
  });

  app.put('/v1/push/:code', { config: { lookup: pushLookup }, bodyLimit: PLAN_BODY_BYTES }, async (request) => {
    const { code, uid } = await foundCode(request, ctx);
    const parsed = pushPlanRequestSchema.safeParse(request.body);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw invalid(`${issue.path.length ? issue.path.join('.') : 'body'}: ${issue.message}`);
    }
    const { subscription, reminders } = parsed.data;
    if (!isAcceptedPushEndpoint(subscription.endpoint, ctx.config.push.extraServices))
      throw invalid('subscription.endpoint: this study server sends only to the push services of the browsers.');
    const plan = reminders.map((r) => ({ id: r.id, message: r.message, at: r.date }));
    const result = await ctx.store.push.replace(code, uid, { endpoint: subscription.endpoint, ...subscription.keys }, plan, Date.now());
    if (result === 'not_claimed') throw new HttpError('claimed', CLAIMED_MESSAGE);
    if (result === 'withdrawn') throw forbidden('This participant has left the study: no reminders are sent.');
    return { ok: true };
  });

  app.delete('/v1/push/:code', { config: { lookup: pushLookup } }, async (request) => {
    const { code, uid } = await foundCode(request, ctx);
    const claim = await ctx.store.getClaim(code);
    if (claim?.uid !== uid || claim.movedAt !== undefined) throw new HttpError('claimed', CLAIMED_MESSAGE);
    await ctx.store.push.remove(code);
    return { ok: true };
  });
}
