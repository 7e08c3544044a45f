/*
 * Checks, case by case, what a reader sees when queued writes are laid over the server's answer.
 * Each row holds a name, the path read, the server's value, the queue and the expected result,
 * where null means no value.
 */
import type { OutboxEntry } from './outbox';
import { applyQueuedWrites } from './overlay';

/**
 * `seq` can be 0 throughout because the overlay goes by array order.
 */
const e = (op: OutboxEntry['op'], target: string, body?: unknown): OutboxEntry => ({ seq: 0, op, target, body });

describe('reads show the writes still queued on the phone', () => {
  // Merges are shallow: one at `p` carrying `'1': { q: 1 }` replaces all of `p/1`, so `a` is gone.
  // Paths match by whole segments, so `p/10` leaves `p/1` alone.
  test.each<[string, string, unknown, OutboxEntry[], unknown]>([
    ['nothing queued', 'p/1', { a: 1 }, [], { a: 1 }],
    ['merge at the path', 'p/1', { a: 1, b: 1 }, [e('merge', 'p/1', { b: 2, c: 3 })], { a: 1, b: 2, c: 3 }],
    ['merge onto nothing', 'p/1', null, [e('merge', 'p/1', { a: 1 })], { a: 1 }],
    ['set replaces', 'p/1', { a: 1 }, [e('set', 'p/1', { b: 2 })], { b: 2 }],
    ['remove', 'p/1', { a: 1 }, [e('remove', 'p/1')], null],
    ['remove then merge', 'p/1', { a: 1 }, [e('remove', 'p/1'), e('merge', 'p/1', { b: 1 })], { b: 1 }],
    ['write below the path', 't/c', { s1: { x: 1 } }, [e('merge', 't/c/s2', { y: 2 })], { s1: { x: 1 }, s2: { y: 2 } }],
    ['merge below keeps siblings', 't/c', { s1: { x: 1, z: 0 } }, [e('merge', 't/c/s1', { x: 2 })], { s1: { x: 2, z: 0 } }],
    ['removing the last child empties the parent', 't/c', { s1: { x: 1 } }, [e('remove', 't/c/s1')], null],
    ['set above the path', 'p/1', { a: 1 }, [e('set', 'p', { '1': { q: 1 }, '2': {} })], { q: 1 }],
    ['merge above touching the path', 'p/1', { a: 1 }, [e('merge', 'p', { '1': { q: 1 } })], { q: 1 }],
    ['merge above elsewhere', 'p/1', { a: 1 }, [e('merge', 'p', { '2': { q: 1 } })], { a: 1 }],
    ['other paths and calls', 'p/1', { a: 1 }, [e('set', 'p/10', 5), e('call', 'p/1', { x: 1 })], { a: 1 }],
  ])('%s', (_name, path, server, queue, expected) => {
    expect(applyQueuedWrites(path, server, queue)).toEqual(expected);
  });
});
