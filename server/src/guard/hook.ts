import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { isValidCode } from '../rules/access.ts';
import type { Json, KnownCode } from '../store/types.ts';
import { failureCounters, FoundCodes, lookupCounters } from './lookups.ts';
import { addressKey } from './proxies.ts';

/** The access code a request looks up (its answer tells whether the code exists), or null. */
export type LookupOf = (request: FastifyRequest) => string | null;

/** For routes whose answers never depend on whether a code exists. */
export const noLookup: LookupOf = () => null;

export interface LookupResult {
  code: string;
  uid: string;
  found: boolean;
  codeRecord: Json;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every API route declares what code it looks up; the guard refuses to mount one that does not. */
    lookup?: LookupOf;
  }
  interface FastifyRequest {
    /** The guarded look-up of this request, made before its handler ran. */
    lookup?: LookupResult;
  }
}

/**
 * The one guard for every route that can tell whether an access code exists. Mounted before the
 * routes: a route under /v1/ without a `lookup` declaration fails at start, so none can forget it.
 */
export function mountLookupGuard(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/v1/') && typeof route.config?.lookup !== 'function') {
      throw new Error(`Route ${route.method} ${route.url} does not declare whether it looks up an access code (config.lookup).`);
    }
  });

  const limits = ctx.config.limits;
  const foundCodes = new FoundCodes(limits.windowMs, limits.maxKeys);

  app.addHook('preHandler', async (request) => {
    const of = request.routeOptions.config.lookup;
    const code = of ? of(request) : null;
    if (code === null) return;
    const uid = await ctx.authenticate(request);
    const address = addressKey(request.ip);
    const known = foundCodes.has(uid, code, Date.now());
    const counters = lookupCounters(uid, address, limits, known);
    const wait = await ctx.limitTable.take(counters.take, Date.now());
    if (wait > 0) throw new HttpError('rate_limited', 'Too many access-code look-ups; try again later.', wait);
    const codeRecord = await ctx.store.read(`codes/${code}`);
    const found = isValidCode(code, codeRecord);
    if (found) {
      await ctx.limitTable.giveBack(counters.found, Date.now());
      foundCodes.add(uid, code, Date.now());
    } else if (known) {
      // The code went away since: this look-up failed all the same.
      foundCodes.forget(uid, code);
      await ctx.limitTable.take(failureCounters(uid, address, limits), Date.now());
    }
    request.lookup = { code, uid, found, codeRecord };
  });
}

/** The guard's result for a route that declared its look-up; a handler reached without one is a wiring fault. */
export function lookupOf(request: FastifyRequest): LookupResult {
  if (!request.lookup) throw new Error('The look-up guard did not run for this route.');
  return request.lookup;
}

/**
 * What the guard read of the code, handed to the write so the store does not read it again; none
 * when the route took no look-up (a write refused for its verb is decided without the code record).
 */
export function knownCodeOf(request: FastifyRequest): KnownCode | undefined {
  return request.lookup ? { codeRecord: request.lookup.codeRecord } : undefined;
}
