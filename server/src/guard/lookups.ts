import type { RateLimits } from '../config.ts';
import { addressKey, networksOf } from './proxies.ts';
import type { Counter } from './window.ts';

/** Every look-up by a session that does not hold the code's claim takes a slot of this one. */
export function lookupCounter(uid: string, l: RateLimits): Counter {
  return { key: `look:s:${uid}`, limit: l.lookupsPerSession, windowMs: l.windowMs };
}

/**
 * The ceilings on failed look-ups: per session, per address (an IPv6 /64), and per wider network
 * (IPv4 /24; IPv6 /48 and /32). A look-up of a code that does not exist takes a slot of each; one
 * that finds its code takes none but is refused while any of them is full, so nothing is learned
 * from an address that has spent its failures.
 */
export function failureCounters(uid: string, ip: string, l: RateLimits): Counter[] {
  const perNetwork = { 24: l.failedLookupsPerIpv4Net24, 48: l.failedLookupsPerIpv6Net48, 32: l.failedLookupsPerIpv6Net32 };
  return [
    { key: `fail:s:${uid}`, limit: l.failedLookupsPerSession, windowMs: l.windowMs },
    { key: `fail:a:${addressKey(ip)}`, limit: l.failedLookupsPerAddress, windowMs: l.windowMs },
    ...networksOf(ip).map((n) => ({ key: `fail:n:${n.key}`, limit: perNetwork[n.prefix], windowMs: l.windowMs })),
  ];
}

export function signInCounters(address: string, l: RateLimits): Counter[] {
  return [{ key: `signin:a:${address}`, limit: l.signInPerAddress, windowMs: l.windowMs }];
}
