import net from 'node:net';

/**
 * Which peers are reverse proxies. Fastify's own forms: a hop count (the first N hops counted from
 * this server are proxies) or a list of proxy addresses and subnets; never "trust everything",
 * which would let any client pick its own address with X-Forwarded-For.
 */
export type TrustProxy = { kind: 'none' } | { kind: 'hops'; hops: number } | { kind: 'addresses'; entries: string[]; list: net.BlockList };

/** proxy-addr's names for common ranges, accepted here too. */
const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function addEntry(list: net.BlockList, entry: string): void {
  const slash = entry.indexOf('/');
  const ip = slash < 0 ? entry : entry.slice(0, slash);
  const family = net.isIP(ip);
  if (family === 0) throw new Error(`"${entry}" is not an address, a subnet (10.0.0.0/8) or one of loopback, linklocal, uniquelocal`);
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (slash < 0) return list.addAddress(ip, type);
  const prefix = entry.slice(slash + 1);
  const max = family === 4 ? 32 : 128;
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > max) throw new Error(`"${entry}" has a bad prefix length`);
  list.addSubnet(ip, Number(prefix), type);
}

/** "0"/empty: no proxy; a whole number: that many hops; otherwise a comma-separated address list. */
export function parseTrustProxy(raw: string | null): TrustProxy {
  if (raw === null || raw === '0' || raw === 'false') return { kind: 'none' };
  if (raw === 'true')
    throw new Error(
      '"true" would trust any client\'s X-Forwarded-For; give the number of proxies (1) or their addresses (loopback, 10.0.0.5)',
    );
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new Error('at most 10 hops');
    return { kind: 'hops', hops };
  }
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  if (entries.length === 0) throw new Error('name at least one proxy address');
  const list = new net.BlockList();
  for (const e of entries) {
    if (NAMED[e]) NAMED[e].forEach((n) => addEntry(list, n));
    else addEntry(list, e);
  }
  return { kind: 'addresses', entries, list };
}

/** "::ffff:1.2.3.4" as the IPv4 address it is. */
function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1] : address;
}

/** Whether the peer at `hop` (0: the one connected to this server) is a trusted proxy. */
export function trusts(tp: TrustProxy, address: string, hop: number): boolean {
  switch (tp.kind) {
    case 'none':
      return false;
    case 'hops':
      return hop < tp.hops;
    case 'addresses': {
      const a = plainAddress(address);
      const family = net.isIP(a);
      return family !== 0 && tp.list.check(a, family === 4 ? 'ipv4' : 'ipv6');
    }
  }
}

/**
 * The client behind the proxies: walking from this server's peer back along X-Forwarded-For, the
 * first address that is not a trusted proxy (fastify's own rule, so both agree on the address).
 */
export function forwardedClient(tp: TrustProxy, peer: string, header: string | string[] | undefined): string {
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
    .reverse();
  const chain = [peer, ...forwarded];
  for (let hop = 0; hop < chain.length - 1; hop++) if (!trusts(tp, chain[hop], hop)) return chain[hop];
  return chain[chain.length - 1];
}

/** The form fastify takes: off, or a function of (address, hop). */
export function fastifyTrustProxy(tp: TrustProxy): false | ((address: string, hop: number) => boolean) {
  return tp.kind === 'none' ? false : (address, hop) => trusts(tp, address, hop);
}

/** The eight groups of an IPv6 address, lower case and without leading zeros. */
function ipv6Groups(a: string): string[] {
  const [head, tail = ''] = a.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  // An embedded IPv4 tail counts as two groups.
  const width = (g: string[]) => g.reduce((n, x) => n + (x.includes('.') ? 2 : 1), 0);
  const groups = a.includes('::') ? [...h, ...Array(Math.max(0, 8 - width(h) - width(t))).fill('0'), ...t] : h;
  return groups.map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * The key a client address is limited under: an IPv4 address itself, an IPv6 address by its /64
 * (one subscriber's network), since anyone holding a /64 can use billions of its addresses.
 */
export function addressKey(address: string): string {
  const a = plainAddress(address);
  if (net.isIPv4(a)) return a;
  if (!net.isIPv6(a)) return a;
  return ipv6Groups(a).slice(0, 4).join(':') + '::/64';
}

/**
 * The wider networks an address lies in, each limited too: an IPv4 address's /24; an IPv6
 * address's /48 (one site) and /32 (one provider's allocation), since a /48 holds 65,536 /64s.
 */
export function networksOf(address: string): { prefix: 24 | 48 | 32; key: string }[] {
  const a = plainAddress(address);
  if (net.isIPv4(a)) return [{ prefix: 24, key: a.split('.').slice(0, 3).join('.') + '.0/24' }];
  if (!net.isIPv6(a)) return [];
  const g = ipv6Groups(a);
  return [
    { prefix: 48, key: g.slice(0, 3).join(':') + '::/48' },
    { prefix: 32, key: g.slice(0, 2).join(':') + '::/32' },
  ];
}
