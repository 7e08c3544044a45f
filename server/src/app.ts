/*
 * Assembles the HTTP server from ready-made dependencies and returns it without listening, so the
 * caller starts it and later closes it. Push keys and the limit table are awaited first, then
 * gathered with one authenticator into a context that the guard, the routes and the console share.
 * A request passes the CORS hook if one is set up, then body parsing and its handler; thrown
 * errors meet in one handler, which turns them into a uniform JSON reply. Closing the app also
 * closes the limit table and stops the hourly session sweep.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { MAX_BODY_BYTES } from '@quorvi/protocol';
import { createAuthenticator, sweepIdleSessions } from './auth.ts';
import { registerConsole } from './console/index.ts';
import { errorBody, HttpError } from './errors.ts';
import { parseJsonBody } from './json.ts';
import { limitedServerFactory } from './routes/connections.ts';
import { mountLookupGuard } from './routes/lookupGuard.ts';
import { fastifyTrustProxy } from './guard/proxies.ts';
import { MemoryLimitTable, type LimitTable } from './store/limits.ts';
import { PostgresLimitTable } from './store/limitsPostgres.ts';
import { authRoutes } from './routes/auth.ts';
import { dbRoutes } from './routes/db.ts';
import { fileRoutes } from './routes/files.ts';
import { functionRoutes } from './routes/functions.ts';
import { healthRoutes } from './routes/health.ts';
import { pushRoutes } from './routes/push.ts';
import { loadPushKeys } from './push/keys.ts';
import { webRoutes } from './routes/web.ts';
import type { AppContext, AppDeps } from './context.ts';

/**
 * Accepts a name or IPv4 address, or an IPv6 address in brackets, each with an optional port:
 * "study.example.org:8443" and "[::1]:8080" match, "user@host" and "host/path" do not.
 */
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, log } = deps;
  // The same proxy setting goes to Fastify and to the connection-limiting server factory, so both
  // start from one rule about which peers are proxies.
  const app = Fastify({
    logger: false,
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    serverFactory: limitedServerFactory(config.server, config.trustProxy),
    routerOptions: { maxParamLength: 1024 },
    return503OnClosing: true,
    // A malformed URL (bad percent-encoding) gets the usual error shape; the path is never echoed.
    // The reply is sent from here; fastify awaits nothing from this callback.
    frameworkErrors: (_error, _request, reply) => {
      void sendError(reply, new HttpError('invalid', 'The address is not correctly encoded.'));
    },
  });

  const pushKeys = deps.pushKeys ?? (await loadPushKeys(config, deps.store, log));
  // Opening the PostgreSQL table is awaited, so if that fails, building the app fails too and no
  // server is returned.
  const limitTable: LimitTable = config.databaseUrl
    ? await PostgresLimitTable.open(config.databaseUrl, config.limits.maxKeys)
    : new MemoryLimitTable(config.limits.maxKeys);
  app.addHook('onClose', () => limitTable.close());
  // The catch turns a failed sweep into a warning; without it the rejection would go unhandled,
  // and the next hourly run tries again anyway.
  const sweepSessions = () =>
    void sweepIdleSessions(deps.store, config.sessionIdleDays).catch((e: Error) => log.warn('session sweep failed', { error: e.message }));
  const sessionSweep = setInterval(sweepSessions, 3600_000);
  // Without unref, this timer alone would keep the process alive.
  sessionSweep.unref();
  app.addHook('onClose', async () => clearInterval(sessionSweep));

  // The spread comes first, so the fields below win over any of the same name in deps. One
  // authenticator serves the whole app, which lets the guard and a handler share its session cache
  // and per-request result.
  const ctx: AppContext = {
    ...deps,
    authenticate: createAuthenticator(deps.store),
    limitTable,
    originOf: (request) => {
      if (config.publicUrl) return config.publicUrl;
      const host = request.host;
      if (host && HOST_HEADER.test(host)) return `${request.protocol}://${host}`;
      // Uses the port the socket is really bound to, because the configured port may be 0, which
      // lets the system pick one.
      return `http://${config.host}:${request.socket.localPort}`;
    },
  };

  // Drops Fastify's built-in JSON and plain-text parsers, so JSON bodies go through parseJsonBody
  // and a type without a parser is refused.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (e) {
      // Handing the error to done brings it to the error handler below, where an HttpError keeps
      // its own status and message.
      done(e as Error, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) return sendError(reply, err);
    const code = (err as FastifyError).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return sendError(reply, new HttpError('too_large', 'The body is larger than this route takes.'));
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return sendError(reply, new HttpError('invalid', 'Send the body as JSON (Content-Type: application/json).'));
    if (code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return sendError(reply, new HttpError('invalid', 'The request body is empty; send JSON.'));
    const status = (err as FastifyError).statusCode;
    // Other client errors keep only their class: 413 becomes too_large, while a 400 or 415 becomes
    // invalid, with a fixed text instead of the framework's message.
    if (typeof status === 'number' && status >= 400 && status < 500)
      return sendError(reply, new HttpError(status === 413 ? 'too_large' : 'invalid', 'The request is malformed.'));
    // The detail goes to the log alone; the client gets the general sentence below.
    log.error('request failed', { route: request.routeOptions.url ?? 'none', error: err.name, detail: err.message });
    return sendError(reply, new HttpError('internal', 'The server could not complete the request.'));
  });

  // Hooks that run on every request take a callback instead of returning a promise: nothing in
  // them waits, and a promise per hook and request is measurable on the write path.
  app.addHook('onResponse', (request, reply, done) => {
    log.info('request', {
      method: request.method,
      route: request.routeOptions.url ?? 'none',
      kind: request.logKind,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    });
    done();
  });

  if (config.corsOrigins.length > 0) {
    // Matching is by exact string, which works because the configuration accepts only entries
    // equal to their own URL origin, without a path or trailing slash.
    const allowed = new Set(config.corsOrigins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return;
      // Vary keeps a shared cache from serving a reply made for one origin to another.
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        // Sent and returned, so fastify stops here: a preflight has no route, and the not-found handler
        // would otherwise run on and overwrite the status while the onSend hooks are still at work.
        return reply
          .header('Access-Control-Allow-Methods', 'GET, PUT, PATCH, DELETE, POST')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send();
      }
    });
  }

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Over HTTPS (directly, or as a trusted proxy says), browsers keep to HTTPS from then on.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    done(null, payload);
  });

  // Mounted before the health routes because their callback reads the guard's current warning.
  const guard = mountLookupGuard(app, ctx);
  healthRoutes(app, ctx, (now) => guard.warning(now));
  // Registering a plugin gives these routes their own scope: hooks they add to api do not reach
  // the health, console or web routes.
  await app.register(async (api) => {
    authRoutes(api, ctx);
    dbRoutes(api, ctx);
    fileRoutes(api, ctx);
    functionRoutes(api, ctx);
    pushRoutes(api, ctx, pushKeys.publicKey);
  });
  await registerConsole(app, ctx);
  webRoutes(app, ctx);
  return app;
}

function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  // Tested against undefined, so a wait of 0 seconds is still sent.
  if (err.retryAfterSeconds !== undefined) reply.header('Retry-After', String(err.retryAfterSeconds));
  return reply.code(err.status).type('application/json; charset=utf-8').send(errorBody(err.code, err.message));
}
