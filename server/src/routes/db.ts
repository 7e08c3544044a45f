import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseRecordPath, splitPath, type RecordRef } from '@quorvi/protocol';
import type { AppContext } from '../app.ts';
import { forbidden, HttpError, invalid } from '../errors.ts';
import { isPlainObject } from '../json.ts';
import { decideRecordWrite, isValidCode, READABLE_KINDS, type Decision } from '../rules/access.ts';
import type { WriteVerb } from '../rules/records.ts';
import type { Json } from '../store/types.ts';

const PREFIX = '/v1/db/';

/** The database path of a request, taken from the raw URL so nothing is decoded twice. */
function dbPath(request: FastifyRequest): string {
  const raw = request.raw.url ?? '';
  const q = raw.indexOf('?');
  const p = (q < 0 ? raw : raw.slice(0, q)).slice(PREFIX.length);
  if (splitPath(p) === null) throw invalid('The path is not a valid database path.');
  return p;
}

function codeOf(ref: RecordRef): string | null {
  return 'code' in ref ? ref.code : null;
}

/** Renders stored relative download links absolute, at the origin the caller used. */
function renderLinks(value: Json, origin: string): Json {
  if (!Array.isArray(value)) return value;
  return value.map((entry) =>
    isPlainObject(entry) && typeof entry.url === 'string' && entry.url.startsWith('/v1/files/') ? { ...entry, url: origin + entry.url } : entry,
  );
}

export function dbRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { limits, config } = ctx;

  /** Code look-ups are limited per session and per address; failed ones much more tightly. */
  function checkLookupBudget(request: FastifyRequest, uid: string): void {
    const wait = Math.max(
      limits.lookups.blockedFor(`uid:${uid}`, config.limits.lookupsPerSession),
      limits.failedLookups.blockedFor(`uid:${uid}`, config.limits.failedLookupsPerSession),
      limits.failedLookups.blockedFor(`ip:${request.ip}`, config.limits.failedLookupsPerAddress),
    );
    if (wait > 0) throw new HttpError('rate_limited', 'Too many access-code look-ups; try again later.', wait);
    limits.lookups.hit(`uid:${uid}`);
  }

  function countFailure(request: FastifyRequest, uid: string): void {
    limits.failedLookups.hit(`uid:${uid}`);
    limits.failedLookups.hit(`ip:${request.ip}`);
  }

  function resolve(request: FastifyRequest): { path: string; ref: RecordRef | null } {
    const path = dbPath(request);
    const ref = parseRecordPath(path);
    request.logKind = ref?.kind ?? 'other';
    return { path, ref };
  }

  app.get(`${PREFIX}*`, async (request, reply) => {
    const uid = await ctx.authenticate(request);
    const { path, ref } = resolve(request);
    if (ref === null || !READABLE_KINDS.has(ref.kind)) throw forbidden('Reading this path is not allowed; read a record by its exact path.');
    const code = codeOf(ref);
    let value: Json;
    if (code !== null) {
      checkLookupBudget(request, uid);
      const codeRecord = await ctx.store.read(`codes/${code}`);
      if (!isValidCode(code, codeRecord)) {
        countFailure(request, uid);
        // A code without a valid record holds nothing; the code record itself is shown as stored.
        value = ref.kind === 'code' ? codeRecord : null;
      } else {
        value = ref.kind === 'code' ? codeRecord : await ctx.store.read(path);
      }
    } else {
      value = renderLinks(await ctx.store.read(path), ctx.originOf(request));
    }
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
  });

  const write = (verb: WriteVerb) => async (request: FastifyRequest) => {
    const uid = await ctx.authenticate(request);
    const { path, ref } = resolve(request);
    const code = ref === null ? null : codeOf(ref);
    if (ref === null || code === null || ref.kind === 'code' || ref.kind === 'taskSessions') {
      throw forbidden('The app cannot write this path.');
    }
    if (verb !== 'remove' && request.body === undefined) throw invalid('The request needs a JSON body.');
    const wait = Math.max(
      limits.failedLookups.blockedFor(`uid:${uid}`, config.limits.failedLookupsPerSession),
      limits.failedLookups.blockedFor(`ip:${request.ip}`, config.limits.failedLookupsPerAddress),
    );
    if (wait > 0) throw new HttpError('rate_limited', 'Too many access-code look-ups; try again later.', wait);
    const decision = (await ctx.store.mutate(code, path, decideRecordWrite(ref, verb, request.body as Json | undefined, uid))) as Decision;
    if (!decision.ok) {
      if (decision.reason === 'unknown_code') countFailure(request, uid);
      throw decision.status === 400 ? invalid(decision.message) : forbidden(decision.message);
    }
    return { ok: true };
  };

  app.put(`${PREFIX}*`, write('set'));
  app.patch(`${PREFIX}*`, write('merge'));
  app.delete(`${PREFIX}*`, write('remove'));
}
