import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_BODY_BYTES, parseRecordPath, splitPath, WRITE_SEQ_PARAM, type RecordRef, type WriteAnswer } from '@quorvi/protocol';
import type { AppContext } from '../context.ts';
import { forbidden, HttpError, invalid } from '../errors.ts';
import { knownCodeOf, lookupOf } from './lookupGuard.ts';
import { isPlainObject } from '../json.ts';
import {
  CLAIMED_MESSAGE,
  decideRead,
  decideRecordWrite,
  isWritable,
  participantAsRead,
  READABLE_KINDS,
  usedNotice,
  type Decision,
} from '../rules/access.ts';
import type { WriteVerb } from '../rules/records.ts';
import type { Json, Store } from '../store/types.ts';

const PREFIX = '/v1/db/';

/** The database path of a request, taken from the raw URL so nothing is decoded twice. */
function dbPath(request: FastifyRequest): string {
  const raw = request.raw.url ?? '';
  const q = raw.indexOf('?');
  const p = (q < 0 ? raw : raw.slice(0, q)).slice(PREFIX.length);
  if (splitPath(p) === null) throw invalid('The path is not a valid database path.');
  return p;
}

/** A write's place in its device's order (`?seq=`), when the phone sends one. */
function writeSeq(request: FastifyRequest): number | undefined {
  const raw = (request.query as Record<string, unknown> | undefined)?.[WRITE_SEQ_PARAM];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^[0-9]{1,15}$/.test(raw)) throw invalid('The write order must be a whole number.');
  return Number(raw);
}

function codeOf(ref: RecordRef): string | null {
  return 'code' in ref ? ref.code : null;
}

// The guard and the handler both ask: a request's path is parsed once.
const resolved = new WeakMap<FastifyRequest, { path: string; ref: RecordRef | null }>();

function resolve(request: FastifyRequest): { path: string; ref: RecordRef | null } {
  const known = resolved.get(request);
  if (known) return known;
  const path = dbPath(request);
  const ref = parseRecordPath(path);
  request.logKind = ref?.kind ?? 'other';
  const r = { path, ref };
  resolved.set(request, r);
  return r;
}

/** A read of a code-keyed record is a look-up; reads refused for their path are not. */
function readLookup(request: FastifyRequest): string | null {
  const ref = refOf(request);
  return ref !== null && READABLE_KINDS.has(ref.kind) ? codeOf(ref) : null;
}

/** The record a request names, or null; a malformed path is refused by the handler, after sign-in is checked. */
function refOf(request: FastifyRequest): RecordRef | null {
  try {
    return resolve(request).ref;
  } catch {
    return null;
  }
}

/** A write is a look-up when its verb is one the record kind takes (other writes are refused before any look-up). */
const writeLookup = (verb: WriteVerb) => (request: FastifyRequest) => {
  const ref = refOf(request);
  return ref !== null && isWritable(ref, verb) ? codeOf(ref) : null;
};

/** Renders stored relative download links absolute, at the origin the caller used. */
function renderLinks(value: Json, origin: string): Json {
  if (!Array.isArray(value)) return value;
  return value.map((entry) =>
    isPlainObject(entry) && typeof entry.url === 'string' && entry.url.startsWith('/v1/files/')
      ? { ...entry, url: origin + entry.url }
      : entry,
  );
}

/** Rows per page of a collection read: memory stays at a page, whatever the collection holds. */
const PAGE_ROWS = 16;

/**
 * A collection (a participant's task sessions) as one JSON object, written from the stored text page
 * by page; `null` when it is empty, as a read of a path without records answers.
 */
async function* collectionJson(store: Store, parent: string): AsyncGenerator<string> {
  let after: string | null = null;
  let first = true;
  for (;;) {
    const page = await store.readChildrenPage(parent, after, PAGE_ROWS);
    for (const row of page) {
      // Records lie exactly one level beneath a collection; anything deeper is not one of its members.
      if (row.key.includes('/')) continue;
      yield `${first ? '{' : ','}${JSON.stringify(row.key)}:${row.json}`;
      first = false;
    }
    if (page.length < PAGE_ROWS) break;
    after = page[page.length - 1].key;
    // Other requests take their turn between pages, however large the collection.
    await new Promise((r) => setImmediate(r));
  }
  yield first ? 'null' : '}';
}

export function dbRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(`${PREFIX}*`, { config: { lookup: readLookup } }, async (request, reply) => {
    await ctx.authenticate(request);
    const { path, ref } = resolve(request);
    if (ref === null || !READABLE_KINDS.has(ref.kind))
      throw forbidden('Reading this path is not allowed; read a record by its exact path.');
    reply.type('application/json; charset=utf-8');
    const code = codeOf(ref);
    if (code === null) return reply.send(JSON.stringify(renderLinks(await ctx.store.read(path), ctx.originOf(request))));
    const look = lookupOf(request);
    // A code without a valid record holds nothing; the code record itself is shown as stored.
    if (ref.kind === 'code' || !look.found) return reply.send(JSON.stringify(ref.kind === 'code' ? look.codeRecord : null));
    const participant = await ctx.store.read(`participants/${code}`);
    const claim = look.claim;
    const access = decideRead(ref.kind, claim, participant, look.uid);
    if (access === 'claimed') throw new HttpError('claimed', CLAIMED_MESSAGE);
    if (access === 'usedNotice') return reply.send(JSON.stringify(usedNotice(participant)));
    if (ref.kind === 'participant') return reply.send(JSON.stringify(participantAsRead(participant, claim)));
    if (ref.kind === 'taskSessions') return reply.send(Readable.from(collectionJson(ctx.store, path)));
    return reply.send(JSON.stringify(await ctx.store.read(path)));
  });

  const write = (verb: WriteVerb) => async (request: FastifyRequest) => {
    const uid = await ctx.authenticate(request);
    const { path, ref } = resolve(request);
    const code = ref === null ? null : codeOf(ref);
    if (ref === null || code === null || ref.kind === 'code' || ref.kind === 'taskSessions') {
      throw forbidden('The app cannot write this path.');
    }
    if (verb !== 'remove' && request.body === undefined) throw invalid('The request needs a JSON body.');
    // The guard has looked the code up already when the verb is one this record takes.
    if (isWritable(ref, verb) && !lookupOf(request).found) throw forbidden('Unknown access code.');
    const seq = writeSeq(request);
    const decision = (await ctx.store.mutate(
      code,
      path,
      decideRecordWrite(ref, verb, request.body as Json | undefined, uid, ctx.config.quotas, seq),
      knownCodeOf(request),
    )) as Decision;
    if (!decision.ok) {
      if (decision.reason === 'claimed') throw new HttpError('claimed', decision.message);
      if (decision.reason === 'quota') throw new HttpError('quota', decision.message);
      throw decision.status === 400 ? invalid(decision.message) : forbidden(decision.message);
    }
    const answer: WriteAnswer = decision.stale ? { ok: true, stale: true, lastSeq: decision.lastSeq } : { ok: true };
    return answer;
  };

  const writeOptions = (verb: WriteVerb) => ({
    config: { lookup: writeLookup(verb), writeTarget: (request: FastifyRequest) => resolve(request).path },
    bodyLimit: MAX_BODY_BYTES,
  });
  app.put(`${PREFIX}*`, writeOptions('set'), write('set'));
  app.patch(`${PREFIX}*`, writeOptions('merge'), write('merge'));
  app.delete(`${PREFIX}*`, writeOptions('remove'), write('remove'));
}
