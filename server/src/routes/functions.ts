import type { FastifyInstance } from 'fastify';
import { FUNCTION_NAMES, progressFieldArgsSchema, type FunctionResponse } from '@quorvi/protocol';
import type { AppContext } from '../app.ts';
import { forbidden, HttpError, invalid, notFound } from '../errors.ts';
import { isPlainObject } from '../json.ts';
import { decideProgress, type Decision } from '../rules/access.ts';

export function functionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/v1/functions/:name', async (request): Promise<FunctionResponse<null>> => {
    const uid = await ctx.authenticate(request);
    const { name } = request.params as { name: string };
    if (name !== FUNCTION_NAMES.updateREDCapField) throw notFound('There is no function of that name.');
    request.logKind = name;
    const body = request.body;
    if (!isPlainObject(body) || !('data' in body) || Object.keys(body).length !== 1) throw invalid('The body must be {"data": {...}}.');
    const parsed = progressFieldArgsSchema.safeParse(body.data);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw invalid(`${issue.path.length ? issue.path.join('.') : 'data'}: ${issue.message}`);
    }
    const args = parsed.data;
    const wait = ctx.limits.failedLookups.blockedFor(`uid:${uid}`, ctx.config.limits.failedLookupsPerSession);
    if (wait > 0) throw new HttpError('rate_limited', 'Too many access-code look-ups; try again later.', wait);
    const decision = (await ctx.store.mutate(
      args.accessCode,
      null,
      decideProgress({ code: args.accessCode, field: args.field, value: args.value, receivedAt: Date.now(), uid }),
    )) as Decision;
    if (!decision.ok) {
      if (decision.reason === 'unknown_code') {
        ctx.limits.failedLookups.hit(`uid:${uid}`);
        ctx.limits.failedLookups.hit(`ip:${request.ip}`);
      }
      throw forbidden(decision.message);
    }
    ctx.onProgress?.();
    return { result: null };
  });
}
