/*
 * Checks the filter, sort and paging functions of the participants list with plain values, so no
 * browser or server is involved. Expected results are written out in full: a whole query string, a
 * whole option label or a whole pager object. Starting filters are spread into new objects and
 * never changed, so the tests do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Status } from './api.ts';
import { FIRST_FILTERS, listPath, pager, refiltered, sortedBy, statusOption } from './listing.ts';

test('filters become the query the server reads; blanks are left out', () => {
  // Each case names just the filters that differ from the first ones. Whole strings are compared,
  // so the parameter order counts too: sort, offset, size and status come first, then desc, arm,
  // flag and search if set.
  const cases: [Partial<typeof FIRST_FILTERS>, string][] = [
    [{}, 'sort=studyId&offset=0&size=100&status=taking+part'],
    [{ status: 'waiting for unlock', arm: 'Waitlist' }, 'sort=studyId&offset=0&size=100&status=waiting+for+unlock&arm=Waitlist'],
    [{ sort: 'lastActivity', desc: true, flag: 'any' }, 'sort=lastActivity&offset=0&size=100&status=taking+part&desc=1&flag=any'],
    [{ search: '  Q-00&1 ', offset: 200 }, 'sort=studyId&offset=200&size=100&status=taking+part&search=Q-00%261'],
    [{ search: '   ' }, 'sort=studyId&offset=0&size=100&status=taking+part'],
  ];
  for (const [change, query] of cases) assert.equal(listPath({ ...FIRST_FILTERS, ...change }), `/participants?${query}`);
});

test('a new filter or sort starts at the first page; the same column twice turns the order', () => {
  // A deep offset of 300 makes the reset to 0 visible.
  const deep = { ...FIRST_FILTERS, offset: 300 };
  assert.equal(refiltered(deep, { arm: 'Control' }).offset, 0);
  const once = sortedBy(deep, 'adherence');
  assert.deepEqual([once.sort, once.desc, once.offset], ['adherence', false, 0]);
  const twice = sortedBy(once, 'adherence');
  assert.equal(twice.desc, true);
  // The direction belongs to the column: a new one starts ascending although the last sort was
  // descending.
  assert.equal(sortedBy(twice, 'week').desc, false);
});

test('status options carry their counts, the gathering ones none', () => {
  const counts = { 'not started': 3, 'in setup': 0, active: 7, behind: 2, 'waiting for unlock': 1, finished: 4, withdrawn: 5 } as Record<
    Status,
    number
  >;
  assert.equal(statusOption('behind', 'Behind', counts), 'Behind (2)');
  // A count of 0 is still printed.
  assert.equal(statusOption('in setup', 'In setup', counts), 'In setup (0)');
  assert.equal(statusOption('taking part', 'Taking part', counts), 'Taking part');
  assert.equal(statusOption('all', 'Everyone', counts), 'Everyone');
});

test('pages: first, middle, a short last page, an exact multiple, and none', () => {
  // The page size is 100 throughout, so offset 200 with 50 of 250 rows gives previous 100 and no
  // next, as 200 + 50 reaches the total.
  const cases: [offset: number, rows: number, total: number, shown: string, previous: number | null, next: number | null][] = [
    [0, 100, 250, '1–100 of 250', null, 100],
    [100, 100, 250, '101–200 of 250', 0, 200],
    [200, 50, 250, '201–250 of 250', 100, null],
    [100, 100, 200, '101–200 of 200', 0, null],
    [0, 0, 0, 'none', null, null],
    // An offset past the end (the list shrank meanwhile) still leads back.
    [300, 0, 250, 'none', 200, null],
  ];
  for (const [offset, rows, total, shown, previous, next] of cases)
    assert.deepEqual(pager(offset, rows, total, 100), { shown, previous, next }, `${offset}+${rows} of ${total}`);
});
