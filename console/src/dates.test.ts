/*
 * Checks the date helpers against fixed moments, zones and locales. Every call is given its form
 * or zone, so the module's current form plays no part. Zone conversions are run to a UTC moment
 * and then back to the wall clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dateParts, fmtDate, fmtTime, wallOf, zonedMoment } from './dates.ts';

const GB = { locale: 'en-GB', zone: 'Europe/Berlin' };

test('dates and times in the study form, times with their zone', () => {
  const t = Date.UTC(2027, 0, 2, 23, 30); // 00:30 on 3 Jan in Berlin
  assert.equal(fmtDate(t, null, GB), '3 Jan 2027');
  assert.equal(fmtDate(t, 'America/Chicago', GB), '2 Jan 2027');
  assert.equal(fmtTime(t, null, GB), '3 Jan 2027, 00:30 CET');
  assert.match(fmtTime(t, 'America/Chicago', GB), /^2 Jan 2027, 17:30 (GMT-6|CST)$/);
  assert.match(fmtTime(t, null, { locale: 'de-DE', zone: 'Europe/Berlin' }), /^3\. Jan\.? 2027, 00:30 MEZ$/);
  // Zero counts as missing too, so the epoch itself prints as a dash.
  for (const none of [null, undefined, 0, NaN]) {
    assert.equal(fmtDate(none, null, GB), '–');
    assert.equal(fmtTime(none, null, GB), '–');
  }
});

test('a date and a time in a zone: the moment, both ways, across clock changes', () => {
  // A null marks input that must be refused: 30 February would otherwise roll over to 2 March, and
  // a one-digit month fails the pattern.
  const cases: [day: string, time: string, zone: string, iso: string | null][] = [
    ['2027-01-02', '14:05', 'Europe/Berlin', '2027-01-02T13:05:00.000Z'],
    ['2027-07-02', '14:05', 'Europe/Berlin', '2027-07-02T12:05:00.000Z'],
    ['2027-01-02', '14:05', 'Australia/Melbourne', '2027-01-02T03:05:00.000Z'],
    ['2027-03-28', '03:30', 'Europe/Berlin', '2027-03-28T01:30:00.000Z'],
    // Skipped by the spring change: read with the offset before it, i.e. 03:30 summer time.
    ['2027-03-28', '02:30', 'Europe/Berlin', '2027-03-28T01:30:00.000Z'],
    ['2027-03-27', '23:59', 'UTC', '2027-03-27T23:59:00.000Z'],
    ['2027-02-30', '10:00', 'UTC', null],
    ['2027-1-2', '14:05', 'UTC', null],
    ['2027-01-02', '24:00', 'UTC', null],
    ['2027-01-02', '', 'UTC', null],
  ];
  for (const [day, time, zone, iso] of cases) {
    const ms = zonedMoment(day, time, zone);
    assert.equal(ms === null ? null : new Date(ms).toISOString(), iso, `${day} ${time} ${zone}`);
    // The skipped 02:30 cannot come back as itself. The first pass takes off 120 minutes and lands
    // on 00:30 UTC, where the offset is 60, so the second gives 01:30 UTC, which Berlin shows as
    // 03:30.
    if (ms !== null && time !== '02:30') assert.deepEqual(wallOf(ms, zone), { day, time }, `${day} ${time} ${zone} back`);
  }
});

test('a date picker follows the locale: order of day, month and year, month names', () => {
  const cases: [string, string, string][] = [
    ['en-GB', 'day month year', 'Jan'],
    ['en-US', 'month day year', 'Jan'],
    ['de-DE', 'day month year', 'Jan'],
    ['ja-JP', 'year month day', '1月'],
  ];
  for (const [locale, order, january] of cases) {
    const p = dateParts({ locale, zone: 'UTC' });
    // The separators between the parts are filtered out, so only the three names are joined.
    assert.equal(p.order.join(' '), order, locale);
    assert.equal(p.months.length, 12);
    assert.equal(p.months[0], january, locale);
  }
});
