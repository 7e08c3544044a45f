/*
 * Builds the console's table of API routes and mounts it on the Fastify server. Handlers check
 * what the request carries, turn a study id into its code where one is needed, call the shared
 * study or account functions and answer with plain objects. `mountConsoleApi` then puts guards on
 * each table entry, chosen by its method and role. Handlers read `consoleSession` without checking
 * it, so they rely on those guards having run first. Participant pages come from `reads`, which is
 * invalidated after a team action here changes participants or codes.
 */
import { FLOW_CONDITIONS, type FlowCondition } from '@quorvi/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { invalid, notFound } from '../errors.ts';
import { isPlainObject } from '../json.ts';
import { ActionRefused, createCodes, moveDevice, putCodeArm, releaseClaim, withdraw } from '../study/actions.ts';
import { AccountError, addUser, endSession, parseRole, removeUser, unlockUser } from './accounts.ts';
import type { ConsoleDb } from './db.ts';
import { clearSessionCookie, guardsFor } from './guards.ts';
import { SecretBox } from './secretBox.ts';
import { signInRoutes } from './signInRoutes.ts';
import { ssoRoutes } from './sso.ts';
import { parseListQuery, PAGE_SIZE_MAX } from './listing.ts';
import type { RedcapRecord } from './detail.ts';
import type { ConsoleReads } from './reads.ts';
import type { ExportJobs } from './exportJobs.ts';
import { exportRoutes } from './exports.ts';
import { teamRoutes } from './teamRoutes.ts';
import { materialsRoutes } from './materials.ts';
import type { ConsoleRoute } from './route.ts';

/** What the console's pages need to know of the study's own settings. */
export interface StudySettings {
  /** How dates are written (a BCP 47 tag). */
  locale: string;
  /** The server's IANA zone: times without a participant's own zone are shown in it. */
  serverZone: string;
  /** The web app's address on the code slips, null when neither it nor the public address is set. */
  appWebUrl: string | null;
  appStores: string[];
}

/**
 * The values stay `unknown`: a caller still has to check each key it reads, as `text` and `armOf`
 * do.
 */
const body = (request: FastifyRequest): Record<string, unknown> => {
  if (!isPlainObject(request.body)) throw invalid('Send a JSON object.');
  return request.body as Record<string, unknown>;
};

/**
 * Returns the value as sent, without trimming. The length counts UTF-16 units, so an emoji can
 * take two of the `max`.
 */
const text = (b: Record<string, unknown>, key: string, max = 500): string => {
  const v = b[key];
  if (typeof v !== 'string' || v.length === 0 || v.length > max) throw invalid(`"${key}" must be a text of 1 to ${max} characters.`);
  return v;
};

function armOf(v: unknown): FlowCondition {
  // The list is widened to plain strings because `includes` on the literal type would not accept
  // an unchecked string. Membership is what makes the cast below true.
  if (typeof v !== 'string' || !(FLOW_CONDITIONS as readonly string[]).includes(v))
    throw invalid(`The arm is one of ${FLOW_CONDITIONS.join(', ')}.`);
  return v as FlowCondition;
}

/** A moment for the timeline preview: `at` in ms since the epoch, else now. */
function atOf(request: FastifyRequest): number {
  const raw = (request.query as Record<string, unknown>).at;
  if (raw === undefined || raw === '') return Date.now();
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER (about 9.007e15), so the conversion is exact
  // and the result still fits a Date. A sign, a decimal point or a repeated parameter (which
  // arrives as an array) is refused.
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw invalid('"at" is a time in ms since 1970.');
  return Number(raw);
}

/**
 * Names the person in the audit trail, as in `console:anna`; sign-in writes the same form. It can
 * be called only where the guards have set the session.
 */
const actor = (request: FastifyRequest) => `console:${request.consoleSession!.user.name}`;

/** Refusals of the shared team actions become clear 400 answers. */
async function acting<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await fn();
  } catch (e) {
    // Other errors are rethrown untouched, so an unexpected failure is not reported as a mistake
    // in the request.
    if (e instanceof ActionRefused || e instanceof AccountError) throw invalid(e.message);
    throw e;
  }
}

const STUDY_ID = /^[A-Za-z0-9-]{1,32}$/;
const SESSION_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Only builds the table and registers nothing. The handlers share `codeOf`, `changed` and `secure`
 * through this closure, and the team, export and materials routes join the same table at its end,
 * so they are mounted under the same rules.
 */
function consoleRoutes(ctx: AppContext, db: ConsoleDb, reads: ConsoleReads, jobs: ExportJobs): ConsoleRoute[] {
  const { store, config } = ctx;
  // When a proxy in front ends TLS, the request itself can read as plain http; a public address
  // starting with `https:` then still counts. Sign-in uses the same test when it sets the cookie
  // that sign-out clears.
  const secure = (request: FastifyRequest) => request.protocol === 'https' || (config.publicUrl?.startsWith('https:') ?? false);

  /** The code behind a study id, by the codes table's index (never a scan of every code). */
  async function codeOf(studyId: string): Promise<{ code: string; withdrawn: boolean }> {
    // An id of the wrong shape skips the query and ends in the same 404 as an unknown one.
    const c = STUDY_ID.test(studyId)
      ? await db.get<{ code: string; withdrawn_at: number | string | null }>('SELECT code, withdrawn_at FROM codes WHERE study_id = ?', [
          studyId,
        ])
      : undefined;
    if (!c) throw notFound(`There is no participant ${studyId}.`);
    // Only null means still taking part; any stored time counts as withdrawn.
    return { code: c.code, withdrawn: c.withdrawn_at !== null };
  }

  /** A team action changed what the pages show: they are worked out afresh. */
  async function changed<T>(r: T): Promise<T> {
    // A failed invalidation is swallowed on purpose: the action is already done, and an error here
    // would invite a second try, which for new codes would make another batch.
    await reads.invalidate().catch(() => undefined);
    return r;
  }

  return [
    {
      method: 'GET',
      url: '/console/api/session',
      role: 'viewer',
      // The CSRF token comes along so that a reloaded page can go on sending changes without a new
      // sign-in.
      handler: async (request) => {
        const s = request.consoleSession!;
        return { user: s.user, csrfToken: s.csrfToken, expiresAt: s.expiresAt };
      },
    },
    {
      method: 'GET',
      url: '/console/api/study',
      role: 'viewer',
      // The zone is that of the running server process, not a value from the config.
      handler: async (): Promise<StudySettings> => ({
        locale: config.console.locale,
        serverZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        appWebUrl: config.console.appWebUrl,
        appStores: config.console.appStores,
      }),
    },
    {
      method: 'DELETE',
      url: '/console/api/session',
      role: 'viewer',
      handler: async (request, reply) => {
        // The session ends on the server first, so a failing audit write cannot keep it alive.
        // `consoleSession` is still on the request, which is why the name can be read afterwards.
        await endSession(db, request.consoleToken!);
        const who = request.consoleSession!.user.name;
        await store.appendAudit({ actor: actor(request), action: 'console.signout', target: who, before: null, after: null });
        clearSessionCookie(reply, secure(request));
        return { signedOut: true };
      },
    },
    {
      method: 'GET',
      url: '/console/api/overview',
      role: 'viewer',
      handler: async () => reads.overview(Date.now()),
    },
    {
      method: 'GET',
      url: '/console/api/participants',
      role: 'viewer',
      handler: async (request) => reads.list(parseListQuery(request.query as Record<string, unknown>), atOf(request)),
    },
    {
      method: 'GET',
      url: '/console/api/participants.csv',
      role: 'viewer',
      handler: async (request, reply) => {
        const at = atOf(request);
        // The order matters: a table that cannot be built leaves no audit row, and since the row
        // is awaited before sending, a failed audit write means that no data goes out. The row
        // keeps the same `at` the table was worked out for.
        const csv = await reads.csv(at);
        // Data leaves the server: the trail says who took the table.
        await store.appendAudit({ actor: actor(request), action: 'participants.csv', target: null, before: null, after: { at } });
        return reply.type('text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="participants.csv"').send(csv);
      },
    },
    {
      method: 'GET',
      url: '/console/api/participants/:studyId',
      role: 'researcher',
      handler: async (request) => {
        const { studyId } = request.params as { studyId: string };
        const c = await codeOf(studyId);
        const q = request.query as Record<string, unknown>;
        // An offset that does not fit falls back to 0, the start, instead of being refused; `at`
        // by contrast throws when malformed.
        const offset = typeof q.offset === 'string' && /^\d{1,9}$/.test(q.offset) ? Number(q.offset) : 0;
        // Who withdrew them: the trail's row of the withdrawal.
        const by = c.withdrawn
          ? ((await store.listAudit({ limit: 100, target: studyId })).find((r) => r.action.startsWith('participant.withdraw'))?.actor ??
            null)
          : null;
        // `by` is null for someone who has not withdrawn, and also when none of the up to 100
        // audit rows read for this study id is a withdrawal.
        const detail = await reads.detail(c.code, by, atOf(request), offset);
        if (!detail) throw notFound(`There is no participant ${studyId}.`);
        const r = config.redcap;
        // Three cases: no forwarding, records keyed by study id, or records keyed by code. In the
        // last one the answer names the id field but leaves out the record's value, because that
        // value is the participant's code.
        const redcap: RedcapRecord =
          r === null
            ? { forwarding: false }
            : r.recordIdValue === 'study_id'
              ? { forwarding: true, keyedBy: 'study_id', recordIdField: r.recordIdField, record: studyId }
              : { forwarding: true, keyedBy: 'code', recordIdField: r.recordIdField };
        return { ...detail, redcap };
      },
    },
    {
      method: 'GET',
      url: '/console/api/participants/:studyId/sessions/:sessionId',
      role: 'researcher',
      handler: async (request) => {
        const { studyId, sessionId } = request.params as { studyId: string; sessionId: string };
        const c = await codeOf(studyId);
        // A malformed session id gives the same 404 as a missing session, without a read.
        const s = SESSION_ID.test(sessionId) ? await reads.session(c.code, sessionId) : null;
        if (!s) throw notFound(`${studyId} has no session ${sessionId}.`);
        return s;
      },
    },
    {
      method: 'POST',
      url: '/console/api/participants/:studyId/release-claim',
      role: 'researcher',
      handler: async (request) => {
        const { code } = await codeOf((request.params as { studyId: string }).studyId);
        // The pattern of the participant actions: `codeOf` has already answered 404 for an unknown
        // id, `acting` turns a refusal into a 400, and `changed` runs only after success, so a
        // refused action leaves the worked-out pages alone.
        return changed(await acting(() => releaseClaim(store, { code, actor: actor(request) })));
      },
    },
    {
      method: 'POST',
      url: '/console/api/participants/:studyId/move-device',
      role: 'researcher',
      handler: async (request) => {
        const { studyId } = request.params as { studyId: string };
        // Called only for its 404; `moveDevice` takes the study id itself, so the code is not
        // used.
        await codeOf(studyId);
        return changed(await acting(() => moveDevice(store, { studyId, actor: actor(request) })));
      },
    },
    {
      method: 'POST',
      url: '/console/api/participants/:studyId/withdraw',
      role: 'researcher',
      handler: async (request) => {
        const { code } = await codeOf((request.params as { studyId: string }).studyId);
        // Checked before the action starts: a withdrawal without a reason of 1 to 500 characters
        // changes nothing.
        const reason = text(body(request), 'reason');
        return changed(await acting(() => withdraw(store, { code, reason, actor: actor(request) })));
      },
    },
    {
      method: 'POST',
      url: '/console/api/participants/:studyId/arm',
      role: 'owner',
      handler: async (request) => {
        const { code } = await codeOf((request.params as { studyId: string }).studyId);
        const arm = armOf(body(request).arm);
        return changed(await acting(() => putCodeArm(store, { code, arm, actor: actor(request) })));
      },
    },
    {
      method: 'GET',
      url: '/console/api/codes',
      role: 'researcher',
      // Joins two sources by study id: the shared participant list gives the standing, the codes
      // table the time of making. The status is the first match, so someone enrolled and later
      // withdrawn reads `withdrawn`, and a row that is not enrolled but has a claimed device or a
      // login date reads `in setup`.
      handler: async (request) => {
        const q = request.query as Record<string, unknown>;
        // Only `offset` and `size` come from the caller; status and sort are fixed so that paging
        // covers all codes in one order. A missing size becomes the largest page, written as text
        // like any query value.
        const page = await reads.list(
          parseListQuery({ offset: q.offset, size: q.size ?? String(PAGE_SIZE_MAX), status: 'all', sort: 'studyId' }),
          Date.now(),
        );
        const ids = page.rows.map((r) => r.studyId);
        // An empty page skips the query, since `IN ()` is a syntax error on PostgreSQL. Otherwise
        // there is one placeholder per id, so three ids give `IN (?, ?, ?)`. `Number` is needed
        // because a BIGINT can come back as text.
        const created = new Map(
          ids.length === 0
            ? []
            : (
                await db.all<{ study_id: string; created_at: number | string }>(
                  `SELECT study_id, created_at FROM codes WHERE study_id IN (${ids.map(() => '?').join(', ')})`,
                  ids,
                )
              ).map((c) => [c.study_id, Number(c.created_at)]),
        );
        // The list tells each code's standing by study id; the codes themselves are shown once, when made.
        return {
          total: page.total,
          offset: page.offset,
          codes: page.rows.map((r) => ({
            studyId: r.studyId,
            arm: r.arm,
            createdAt: created.get(r.studyId) ?? null,
            status: r.withdrawn
              ? 'withdrawn'
              : r.enrolledAt !== null
                ? 'enrolled'
                : r.device === 'claimed' || r.loginDate !== null
                  ? 'in setup'
                  : 'not used',
          })),
        };
      },
    },
    {
      method: 'POST',
      url: '/console/api/codes',
      role: 'researcher',
      handler: async (request) => {
        const b = body(request);
        const arm = armOf(b.arm);
        const count = b.count;
        // The type is tested first, so a count sent as text is refused even when it reads as a
        // number. 1 and 500 pass; 0, 2.5 and 501 do not.
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 500)
          throw invalid('"count" is a whole number from 1 to 500.');
        const made = await acting(() => createCodes(store, { arm, count, actor: actor(request) }));
        return changed({ arm, codes: made });
      },
    },
    {
      method: 'GET',
      url: '/console/api/audit',
      role: 'researcher',
      handler: async (request) => {
        const q = request.query as Record<string, unknown>;
        // A `beforeId` or `target` that does not fit its pattern is dropped, not refused: the
        // answer is then the list without that filter.
        const beforeId = typeof q.beforeId === 'string' && /^\d{1,15}$/.test(q.beforeId) ? Number(q.beforeId) : undefined;
        const target = typeof q.target === 'string' && /^[A-Za-z0-9._:@-]{1,64}$/.test(q.target) ? q.target : undefined;
        return { rows: await store.listAudit({ limit: 100, beforeId, target }) };
      },
    },
    {
      method: 'POST',
      url: '/console/api/users',
      role: 'owner',
      handler: async (request) => {
        const b = body(request);
        const role = parseRole(typeof b.role === 'string' ? b.role : '');
        if (!role) throw invalid('"role" is owner, researcher or viewer.');
        const made = await acting(() => addUser(db, { name: text(b, 'name', 32), role, password: text(b, 'password', 256) }));
        // Written only once the account exists. The row keeps the name and role, not the password.
        await store.appendAudit({ actor: actor(request), action: 'users.add', target: made.name, before: null, after: { role } });
        return { user: made };
      },
    },
    {
      method: 'DELETE',
      url: '/console/api/users/:name',
      role: 'owner',
      handler: async (request) => {
        const { name } = request.params as { name: string };
        // Only owners get this far, so this also keeps a last owner from removing themselves.
        if (name === request.consoleSession!.user.name) throw invalid('You cannot remove your own account.');
        // The removed account is handed back because the audit row needs its role, which can no
        // longer be read from the table.
        const gone = await acting(() => removeUser(db, name));
        await store.appendAudit({
          actor: actor(request),
          action: 'users.remove',
          target: gone.name,
          before: { role: gone.role },
          after: null,
        });
        return { removed: gone.name };
      },
    },
    {
      method: 'POST',
      url: '/console/api/users/:name/unlock',
      role: 'owner',
      handler: async (request) => {
        const { name } = request.params as { name: string };
        const u = await acting(() => unlockUser(db, name));
        await store.appendAudit({ actor: actor(request), action: 'users.unlock', target: u.name, before: null, after: null });
        return { unlocked: u.name };
      },
    },
    ...teamRoutes(db, store, actor),
    ...exportRoutes(store, jobs, actor),
    ...materialsRoutes(store, config, actor),
  ];
}

/**
 * Mounts the sign-in routes, the guarded table and the catch-all, and returns the table alone,
 * without the sign-in routes. Call it once per server and before it starts listening, as Fastify
 * takes no new hooks or routes after that.
 */
export function mountConsoleApi(
  app: FastifyInstance,
  ctx: AppContext,
  db: ConsoleDb,
  reads: ConsoleReads,
  jobs: ExportJobs,
): ConsoleRoute[] {
  const routes = consoleRoutes(ctx, db, reads, jobs);
  // Every answer of the console API holds study data or a session: no browser or proxy keeps a copy.
  // A callback, not a promise: the hook runs on every request of the server, the phones' writes too.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/console/api/')) reply.header('Cache-Control', 'no-store');
    // The payload goes on unchanged. Without this call the answer would never be sent, for any
    // route of the server.
    done(null, payload);
  });
  // The box is made while mounting, so a key file that exists but cannot be read stops the start
  // instead of the first sign-in.
  signInRoutes(app, ctx, db, SecretBox.forServer(ctx.config.consoleKey, ctx.config.dataDir));
  ssoRoutes(app, ctx, db);
  for (const r of routes.filter((x) => !x.rawBody)) {
    // As `onRequest` the guards run before Fastify parses the body, as `preHandler` after it; in
    // the second case a body that is not valid JSON is refused before the guards are asked.
    const guards = guardsFor(db, r.method, r.role);
    // A large upload is refused before it is read when the session, role or CSRF token is wrong.
    const hooks = r.bodyLimit ? { onRequest: guards, bodyLimit: r.bodyLimit } : { preHandler: guards };
    app.route({ method: r.method, url: r.url, ...hooks, handler: r.handler });
  }
  // Raw bodies in a scope of their own, so no other route takes them.
  void app.register(async (scope) => {
    for (const r of routes.filter((x) => x.rawBody)) {
      // Hands the bytes on untouched, so `request.body` is a Buffer in the handler. Fastify
      // refuses a second parser for the same content type in one scope, so two raw routes here
      // need different types.
      scope.addContentTypeParser(r.rawBody!, { parseAs: 'buffer', bodyLimit: r.bodyLimit }, (_req, body, done) => done(null, body));
      // Raw routes get their guards as `onRequest` whether or not they set a `bodyLimit`, so a
      // refused caller's upload is not parsed.
      scope.route({ method: r.method, url: r.url, onRequest: guardsFor(db, r.method, r.role), bodyLimit: r.bodyLimit, handler: r.handler });
    }
  });
  // Fastify prefers a more specific route to a wildcard, whatever the order of registration. A
  // known address called with a method it does not have ends here too.
  app.all('/console/api/*', async () => {
    throw notFound('There is no such console route.');
  });
  return routes;
}
