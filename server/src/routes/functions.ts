/*
 * Accepts calls to one named function, which records a progress value for an access code. The
 * look-up guard runs first and uses the same parser as the handler to find the code; the handler
 * then checks session, name, body and code in that order. A call that passes becomes one store
 * mutation, and a call key makes it repeatable without a second effect.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CALL_KEY_PATTERN, FUNCTION_NAMES, progressFieldArgsSchema, type FunctionResponse, type ProgressFieldArgs } from '@quorvi/protocol';
import type { AppContext } from '../context.ts';
import { forbidden, HttpError, invalid, notFound } from '../errors.ts';
import { knownCodeOf, lookupOf } from './lookupGuard.ts';
import { isPlainObject } from '../json.ts';
import { decideProgress, type Decision } from '../rules/access.ts';

/** Bodies of function calls are small: a code, a field name and a date at most. */
const FUNCTION_BODY_BYTES = 4 * 1024;

type Parsed = { ok: true; args: ProgressFieldArgs; key: string | undefined } | { ok: false; message: string };

/**
 * Checks the envelope first, then the optional key, then the arguments, and reports the first
 * problem as a message instead of throwing, because the guard needs a plain "no code" where the
 * handler needs an error. An issue at `field` reads `field: ...`; one about the arguments as a
 * whole reads `data: ...`.
 */
function parseCall(body: unknown): Parsed {
  if (!isPlainObject(body) || !('data' in body) || Object.keys(body).some((k) => k !== 'data' && k !== 'key')) {
    return { ok: false, message: 'The body must be {"data": {...}} with an optional "key".' };
  }
  if (body.key !== undefined && (typeof body.key !== 'string' || !CALL_KEY_PATTERN.test(body.key))) {
    return { ok: false, message: 'key must be 8 to 64 letters, digits, "-" or "_".' };
  }
  const parsed = progressFieldArgsSchema.safeParse(body.data);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    return { ok: false, message: `${issue.path.length ? issue.path.join('.') : 'data'}: ${issue.message}` };
  }
  return { ok: true, args: parsed.data, key: body.key as string | undefined };
}

/** A call of the progress function looks its access code up; a malformed call is refused before. */
function callLookup(request: FastifyRequest): string | null {
  const { name } = request.params as { name: string };
  if (name !== FUNCTION_NAMES.updateREDCapField) return null;
  const parsed = parseCall(request.body);
  return parsed.ok ? parsed.args.accessCode : null;
}

export function functionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/v1/functions/:name',
    { config: { lookup: callLookup }, bodyLimit: FUNCTION_BODY_BYTES },
    async (request): Promise<FunctionResponse<null>> => {
      const uid = await ctx.authenticate(request);
      const { name } = request.params as { name: string };
      if (name !== FUNCTION_NAMES.updateREDCapField) throw notFound('There is no function of that name.');
      request.logKind = name;
      const parsed = parseCall(request.body);
      if (!parsed.ok) throw invalid(parsed.message);
      const { args, key } = parsed;
      // Must come after the name and body checks: for calls failing those, `callLookup` returned
      // null, so no look-up result exists and `lookupOf` would throw.
      if (!lookupOf(request).found) throw forbidden('Unknown access code.');
      // A resend of a stored call changes nothing, so it is answered as the first was, even at the quota.
      if (key !== undefined && (await ctx.store.callKeyStored(uid, key))) return { result: null };
      // The path is null because no database record is named here; the guard's reading of the code
      // is passed along so the store need not repeat it.
      const decision = (await ctx.store.mutate(
        args.accessCode,
        null,
        decideProgress(
          { code: args.accessCode, field: args.field, value: args.value, receivedAt: Date.now(), uid, ...(key ? { key } : {}) },
          ctx.config.quotas,
        ),
        knownCodeOf(request),
      )) as Decision;
      if (!decision.ok) {
        if (decision.reason === 'claimed') throw new HttpError('claimed', decision.message);
        if (decision.reason === 'quota') throw new HttpError('quota', decision.message, 3600);
        throw forbidden(decision.message);
      }
      // Reached only when a call was newly accepted; a resend with a stored key returned earlier
      // and does not trigger it.
      ctx.onProgress?.();
      return { result: null };
    },
  );
}
