import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { isValidCode } from '../rules/access.ts';
import type { Claim, Json, KnownCode, ReadAhead } from '../store/types.ts';
import { failureCounters, lookupCounter } from '../guard/lookups.ts';

/** The access code a request looks up (its answer tells whether the code exists), or null. */
export type LookupOf = (request: FastifyRequest) => string | null;

/** For routes whose answers never depend on whether a code exists. */
export const noLookup: LookupOf = () => null;

export interface LookupResult {
  code: string;
  uid: string;
  found: boolean;
  codeRecord: Json;
  /** The code's device claim as the guard read it. */
  claim: Claim | null;
  /** What the store read ahead for the route's write. */
  ahead?: ReadAhead;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every API route declares what code it looks up; the guard refuses to mount one that does not. */
    lookup?: LookupOf;
    /** The record a write route writes when its look-up finds the code: the store may read ahead for it. */
    writeTarget?: (request: FastifyRequest) => string;
  }
  interface FastifyRequest {
    /** The guarded look-up of this request, made before its handler ran. */
    lookup?: LookupResult;
  }
}

/** What the guard tells /v1/health: a warning while failed look-ups on the whole server are above their level. */
export interface GuardStatus {
  warning(now: number): string | null;
}

/**
 * The one guard for every route that can tell whether an access code exists. Mounted before the
 * routes: a route under /v1/ without a `lookup` declaration fails at start, so none can forget it.
 *
 * The code record and its claim are read first; nothing is answered before the counters agree.
 * The phone that holds the code's claim found it long ago and guesses nothing: it takes no slot,
 * whatever others on its address did. A look-up of a code that does not exist takes a failure slot
 * of each ceiling in one atomic step; one that finds its code takes none but is refused while a
 * ceiling is full. So look-ups of real codes never hold slots that others must wait for, and a
 * burst of wrong codes still stops at the ceiling.
 */
export function mountLookupGuard(app: FastifyInstance, ctx: AppContext): GuardStatus {
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/v1/') && typeof route.config?.lookup !== 'function') {
      throw new Error(`Route ${route.method} ${route.url} does not declare whether it looks up an access code (config.lookup).`);
    }
  });

  const limits = ctx.config.limits;
  let overSince: number | null = null;

  async function countFailure(now: number): Promise<void> {
    const n = await ctx.limitTable.tally('fail:all', limits.windowMs, now);
    if (n === limits.failedLookupsWarnLevel + 1) {
      overSince = now;
      ctx.log.warn('failed access-code look-ups above their level', { level: limits.failedLookupsWarnLevel, windowMs: limits.windowMs });
    }
  }

  app.addHook('preHandler', async (request) => {
    const of = request.routeOptions.config.lookup;
    const code = of ? of(request) : null;
    if (code === null) return;
    const uid = await ctx.authenticate(request);
    const { codeRecord, claim, ahead } = await ctx.store.lookUpCode(code, request.routeOptions.config.writeTarget?.(request));
    const found = isValidCode(code, codeRecord);
    if (!(found && claim?.uid === uid)) {
      const now = Date.now();
      const ceilings = failureCounters(uid, request.ip, limits);
      const all = lookupCounter(uid, limits);
      const wait = found ? await ctx.limitTable.take([all], now, ceilings) : await ctx.limitTable.take([all, ...ceilings], now);
      if (wait > 0) throw new HttpError('rate_limited', 'Too many access-code look-ups; try again later.', wait);
      if (!found) await countFailure(now);
    }
    request.lookup = { code, uid, found, codeRecord, claim, ahead };
  });

  return {
    warning: (now) =>
      overSince !== null && now - overSince < limits.windowMs
        ? `More than ${limits.failedLookupsWarnLevel} failed access-code look-ups in one window: someone may be guessing codes from many addresses.`
        : null,
  };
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
  return request.lookup ? { codeRecord: request.lookup.codeRecord, ahead: request.lookup.ahead } : undefined;
}
