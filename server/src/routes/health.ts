import type { FastifyInstance, FastifyRequest } from 'fastify';
import { noLookup } from './lookupGuard.ts';
import type { AppContext } from '../context.ts';
import { VERSION } from '../version.ts';

/** After a write that worked, health checks within this time take its answer; after a failure, each tries again. */
const PROBE_EVERY_MS = 5000;
/** Distinct foreign origins remembered (and logged once each); the Host header is the caller's to choose. */
const MAX_FOREIGN_ORIGINS = 8;

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin a request was made for, as its browser sees it; null when the Host header is unusable. */
export function requestOrigin(request: FastifyRequest): string | null {
  const host = request.host;
  if (!host || !HOST_HEADER.test(host)) return null;
  // URL drops a default port (https://x:443 is https://x), as browsers compare origins.
  return new URL(`${request.protocol}://${host}`).origin;
}

/** A GET of the web app's page: a path outside the API and the console, without a file extension. */
function isPageLoad(request: FastifyRequest): boolean {
  if (request.method !== 'GET') return false;
  const urlPath = request.url.split('?')[0];
  if (urlPath.startsWith('/v1/') || urlPath === '/console' || urlPath.startsWith('/console/')) return false;
  return !/\.[A-Za-z0-9]+$/.test(urlPath.split('/').pop() ?? '');
}

/**
 * /v1/health answers ok only when the database takes a write: a file restored without its owner, a
 * read-only mount or a full disk turn every sign-in into an error while reads still work. It also
 * carries a warning when the web app's page is loaded from another origin than QUORVI_PUBLIC_URL:
 * download links name QUORVI_PUBLIC_URL, and the page loads pictures only from its own origin.
 */
export function healthRoutes(app: FastifyInstance, ctx: AppContext, guardWarning: (now: number) => string | null = () => null): void {
  const { config, store, log } = ctx;
  const publicOrigin = config.publicUrl ? new URL(config.publicUrl).origin : null;
  const foreign = new Set<string>();
  let last: { at: number; problem: string | null } | null = null;

  if (publicOrigin) {
    app.addHook('onRequest', async (request) => {
      // The web app's page fixes the origin its pictures may come from; API calls and health checks
      // from the machine itself (seeding, monitoring) load no page.
      if (foreign.size >= MAX_FOREIGN_ORIGINS || !isPageLoad(request)) return;
      const origin = requestOrigin(request);
      if (origin === null || origin === publicOrigin || foreign.has(origin)) return;
      foreign.add(origin);
      log.warn('the web app is opened at another origin than QUORVI_PUBLIC_URL', { origin, publicUrl: publicOrigin });
    });
  }

  async function writeProblem(): Promise<string | null> {
    const now = Date.now();
    if (last && last.problem === null && now - last.at < PROBE_EVERY_MS) return null;
    let problem: string | null = null;
    try {
      await store.setMeta('health_written_at', String(now));
    } catch (e) {
      problem = 'the database cannot be written';
      // Only on a change, so a monitor polling a broken server does not fill the log.
      if (last?.problem !== problem) log.error('health: the database cannot be written', { error: (e as Error).message });
    }
    last = { at: now, problem };
    return problem;
  }

  app.get('/v1/health', { config: { lookup: noLookup } }, async (_request, reply) => {
    const problem = await writeProblem();
    const warnings = [...foreign].map(
      (origin) => `the web app is opened at ${origin}, but QUORVI_PUBLIC_URL is ${publicOrigin}: pictures and the video do not load there`,
    );
    // The code guard's own warning (failed look-ups across the server) keeps its field.
    const warning = guardWarning(Date.now());
    if (problem) reply.code(503);
    return {
      status: problem ? 'error' : 'ok',
      version: VERSION,
      ...(problem ? { problem } : {}),
      ...(warning ? { warning } : {}),
      ...(warnings.length ? { warnings } : {}),
    };
  });
}
