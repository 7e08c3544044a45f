/*
 * Tables of inputs and expected answers for the rules that decide whether a request may pass:
 * fixed-window rate limits, counters for failed look-ups, which proxies to believe, who may read a
 * participant's records, and storage quotas. Times, addresses and usage are handed in as plain
 * values, so no server, database or clock is needed. The parts build on one another: networks
 * derived from an address become counter keys, and counters with a key, a limit and a window are
 * what the slot functions and the memory table consume. The memory table test is one long sequence
 * on shared state, so its calls cannot be reordered.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Quotas, RateLimits } from '../src/config.ts';
import { failureCounters } from '../src/guard/lookups.ts';
import { addressKey, forwardedClient, networksOf, parseTrustProxy, trusts } from '../src/guard/proxies.ts';
import { takeSlot } from '../src/guard/window.ts';
import { decideRead } from '../src/rules/access.ts';
import { exceededQuota, usageAfter } from '../src/rules/quota.ts';
import { MemoryLimitTable } from '../src/store/limits.ts';

/**
 * The look-up tests expect these numbers back as counter limits, so changing a failedLookups value
 * here changes their tables too.
 */
const limits: RateLimits = {
  signInPerAddress: 120,
  failedLookupsPerSession: 10,
  failedLookupsPerAddress: 20,
  failedLookupsPerIpv4Net24: 200,
  failedLookupsPerIpv6Net48: 200,
  failedLookupsPerIpv6Net32: 1000,
  failedLookupsWarnLevel: 2000,
  lookupsPerSession: 3000,
  windowMs: 900_000,
  maxKeys: 1000,
};

describe('fixed-window slots', () => {
  // Two slots per second: small enough for the table to reach a full window at the third request.
  const c = { key: 'k', limit: 2, windowMs: 1000 };
  test('table', () => {
    // Each row gives the stored window, the time now, and the answer. At 5100 a full window from
    // 5000 has 900 ms left, which is rounded up to a wait of 1 second. At 6000 exactly that window
    // has ended, so a new one opens with n back at 1.
    const cases: [string, Parameters<typeof takeSlot>[0], number, ReturnType<typeof takeSlot>][] = [
      ['first slot opens a window', undefined, 5000, { ok: true, next: { start: 5000, n: 1 } }],
      ['room left', { start: 5000, n: 1 }, 5500, { ok: true, next: { start: 5000, n: 2 } }],
      ['full: wait for the window to end', { start: 5000, n: 2 }, 5100, { ok: false, retryAfterSeconds: 1 }],
      ['an ended window starts again', { start: 5000, n: 2 }, 6000, { ok: true, next: { start: 6000, n: 1 } }],
    ];
    for (const [name, e, now, want] of cases) assert.deepEqual(takeSlot(e, now, c), want, name);
  });

  test('the memory table takes all counters or none, checks room without taking, expires from the front and stays under its cap', async () => {
    // The cap is 3 keys. Times below are plain milliseconds from 0, passed to each call, so
    // windows end exactly when the test says.
    const t = new MemoryLimitTable(3);
    const a = { key: 'a', limit: 1, windowMs: 1000 };
    const b = { key: 'b', limit: 5, windowMs: 1000 };
    // take answers 0 when the slots were granted and a positive wait when they were refused. This
    // call uses the single slot of a and one of the five of b.
    assert.equal(await t.take([a, b], 0), 0);
    // b stands first in the list although a is the full one, so the refusal must not depend on the
    // order in which the counters are looked at.
    assert.ok((await t.take([b, a], 10)) > 0, 'a is full');
    assert.equal(await t.take([b], 20), 0, 'b did not lose a slot to the refused take');
    // Counters in the third argument must have room but are not charged. Here the full a blocks a
    // take of b.
    assert.ok((await t.take([b], 30, [a])) > 0, 'no slot of b while a, only checked, is full');
    assert.equal(await t.take([], 30, [b]), 0, 'checking b takes none of its slots');
    // Three new keys join a and b at a cap of 3, which forces older entries out. The size may be
    // one above the cap, because a is full and has to survive, as the take at 60 shows.
    for (const k of ['c', 'd', 'e']) await t.take([{ key: k, limit: 5, windowMs: 1000 }], 50);
    assert.ok((await t.size()) <= 4, 'the oldest open keys went first');
    assert.ok((await t.take([a], 60)) > 0, 'a full counter is never pushed out by new keys');
    // By 5000 the windows opened between 0 and 50 have long ended, so adding f leaves it as the
    // single entry.
    await t.take([{ key: 'f', limit: 1, windowMs: 1000 }], 5000);
    assert.equal(await t.size(), 1, 'ended windows are swept as new keys arrive');
    // The array's calls run in order and count up: 1 at time 0, 2 at time 10, then 1 again at
    // 1000, when the window begun at 0 has ended.
    assert.deepEqual([await t.tally('all', 1000, 0), await t.tally('all', 1000, 10), await t.tally('all', 1000, 1000)], [1, 2, 1]);
  });
});

describe('look-up counters', () => {
  test('a failed look-up counts per session, address and wider network', () => {
    // Key and limit are compared as an ordered list, so the order from session to widest network
    // is part of what is checked.
    const keys = (ip: string) => failureCounters('u1', ip, limits).map((c) => [c.key, c.limit]);
    assert.deepEqual(keys('1.2.3.4'), [
      ['fail:s:u1', 10],
      ['fail:a:1.2.3.4', 20],
      ['fail:n:1.2.3.0/24', 200],
    ]);
    // An IPv6 client is counted by its /64 instead of its full address, and by two wider networks
    // where IPv4 has one.
    assert.deepEqual(keys('2001:db8:aa:bb::9'), [
      ['fail:s:u1', 10],
      ['fail:a:2001:db8:aa:bb::/64', 20],
      ['fail:n:2001:db8:aa::/48', 200],
      ['fail:n:2001:db8::/32', 1000],
    ]);
    // An IPv4 address written in IPv6 form falls in the same /24 as its plain form, so both
    // spellings share one counter.
    assert.deepEqual(networksOf('::ffff:10.0.0.7'), [{ prefix: 24, key: '10.0.0.0/24' }]);
  });
});

describe('client addresses and proxies', () => {
  test('address keys: IPv4 as is, IPv6 by its /64', () => {
    // Different spellings must give one key: the mapped form becomes plain IPv4, and leading zeros
    // are dropped, so 2001:0db8:00aa:: becomes 2001:db8:aa:0::/64.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
      ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
      ['2001:0db8:00aa::', '2001:db8:aa:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
  });

  test('trust: hop counts and address lists, never everything', () => {
    assert.equal(parseTrustProxy(null).kind, 'none');
    assert.equal(parseTrustProxy('0').kind, 'none');
    assert.throws(() => parseTrustProxy('true'), /would trust any client/);
    assert.throws(() => parseTrustProxy('10.0.0.0/40'), /prefix/);
    assert.throws(() => parseTrustProxy('proxy.example'), /not an address/);
    // With a hop count the address plays no part: for 1, hop 0 (the direct peer) is trusted and
    // hop 1 is not.
    const hops = parseTrustProxy('1');
    assert.deepEqual([trusts(hops, '9.9.9.9', 0), trusts(hops, '9.9.9.9', 1)], [true, false]);
    const list = parseTrustProxy('loopback, 10.1.0.0/16');
    const cases: [string, boolean][] = [
      ['127.0.0.1', true],
      ['::ffff:127.0.0.1', true],
      ['::1', true],
      ['10.1.2.3', true],
      ['10.2.0.1', false],
      ['203.0.113.7', false],
    ];
    for (const [ip, want] of cases) assert.equal(trusts(list, ip, 0), want, ip);
  });

  test('the forwarded client: the first untrusted hop, walking back from this server', () => {
    const cases: [string, string, string | undefined, string][] = [
      ['1', '127.0.0.1', '10.0.0.1, 203.0.113.7', '203.0.113.7'],
      ['2', '127.0.0.1', '10.0.0.1, 203.0.113.7', '10.0.0.1'],
      ['1', '127.0.0.1', undefined, '127.0.0.1'],
      ['loopback', '127.0.0.1', '198.51.100.1, 127.0.0.5', '198.51.100.1'],
      ['loopback', '203.0.113.9', '10.0.0.1', '203.0.113.9'],
    ];
    for (const [trust, peer, xff, want] of cases) assert.equal(forwardedClient(parseTrustProxy(trust), peer, xff), want, `${trust} ${xff}`);
  });
});

describe("reads of a participant's records", () => {
  const claim = { uid: 'owner', claimedAt: 1 };
  test('table', () => {
    const registered = { participantId: 'ABC234', registrationDate: 1709650000000 };
    const unfinished = { participantId: 'ABC234', registrationDate: 0 };
    // The claim restricts other sessions once registration is finished. A registration date of 0,
    // a missing claim or a missing participant record leaves the read open, and so does reading
    // the code itself.
    const cases: [Parameters<typeof decideRead>, ReturnType<typeof decideRead>][] = [
      [['participant', claim, registered, 'owner'], 'all'],
      [['participant', claim, registered, 'other'], 'usedNotice'],
      [['taskSessions', claim, registered, 'other'], 'claimed'],
      [['consumption', claim, registered, 'other'], 'claimed'],
      [['taskSessions', claim, unfinished, 'other'], 'all'],
      [['taskSessions', null, registered, 'other'], 'all'],
      [['code', claim, registered, 'other'], 'all'],
      [['participant', claim, null, 'other'], 'all'],
    ];
    for (const [args, want] of cases) assert.equal(decideRead(...args), want, JSON.stringify(args));
  });
});

describe('quotas', () => {
  const q: Quotas = { sessions: 2, trials: 10, bytes: 2000, progressPerHour: 5 };
  // A session's share grows with its trials: 4 trials make 40 + 10 * 4 = 80 bytes, far below the
  // 2000 allowed, so bytes decide none of these cases.
  const s = (n: number) => ({ trials: n, bytes: 40 + 10 * n });
  test('table', () => {
    const zero = { sessions: 0, trials: 0, bytes: 0 };
    // The second argument is the share being replaced; null means a new session, which raises the
    // session count.
    const one = usageAfter(zero, null, s(4));
    assert.deepEqual([one.sessions, one.trials], [1, 4]);
    // The old share is taken off before the new one is added: 4 - 4 + 6 = 6 trials, still in one
    // session.
    const grown = usageAfter(one, s(4), s(6));
    assert.deepEqual([grown.sessions, grown.trials], [1, 6], 'a merge into a session replaces its share');
    assert.equal(exceededQuota(one, grown, q), null);
    // A second session of 5 trials would make 6 + 5 = 11, one over the limit of 10.
    assert.match(exceededQuota(grown, usageAfter(grown, null, s(5)), q) ?? '', /trials/);
    // This makes 2 sessions and 7 trials, both within the limits. One more session of 1 trial
    // gives 8 trials but 3 sessions, so the session limit is what refuses it.
    const two = usageAfter(grown, null, s(1));
    assert.match(exceededQuota(two, usageAfter(two, null, s(1)), q) ?? '', /sessions/);
    const over = { sessions: 5, trials: 50, bytes: 9000 };
    // Usage falls from 50 to 50 - 6 + 2 = 46 trials, still above 10, yet a shrinking write has to
    // go through.
    assert.equal(exceededQuota(over, usageAfter(over, s(6), s(2)), q), null, 'a write that makes nothing larger passes even over quota');
  });
});
