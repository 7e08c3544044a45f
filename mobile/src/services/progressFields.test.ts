/*
 * Checks the text of progress dates and the calls that carry progress values. The date cases run
 * the formatter in one child process per time zone, so each result depends on a known zone and not
 * on the machine. The operation cases pass in a small recording backend, which keeps the name,
 * data and tag of each call for comparison. Its failing variant rejects every call, which drives
 * the error path through to the alert and the console warning.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Backend } from '@/platform/backend';
import { alertService } from '@/platform/alert';
import * as progressFields from './progressFields';

// The fake is required inside the factory because jest moves this call above the imports, where an
// imported name would not be ready yet.
jest.mock('expo-secure-store', () => require('../../test/support/secureStoreFake'));

const { formatProgressDate } = progressFields;

/** Formats in a child process whose whole clock runs in `tz`, as a phone set to that zone would. */
function formatIn(tz: string, values: number[]): string[] {
  // The child loads progressDate.ts directly; that file imports nothing, so it needs none of the
  // mocks set up here.
  const file = path.join(__dirname, 'progressDate.ts');
  // JSON.stringify turns the path and the numbers into valid source text, quotes and backslashes
  // included. The fallback to m.default covers a loader that exposes the exports only under the
  // default one.
  const script = `import(${JSON.stringify(file)}).then((m) => console.log(JSON.stringify(${JSON.stringify(values)}.map((v) => (m.formatProgressDate ?? m.default.formatProgressDate)(v)))))`;
  // TZ is set before the child starts, so its whole clock uses that zone; spreading process.env
  // keeps the rest of the environment. A child that exits with an error makes this call throw,
  // which fails the test.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { env: { ...process.env, TZ: tz }, encoding: 'utf8' });
  return JSON.parse(out) as string[];
}

describe('progress date text', () => {
  // Each case holds a zone, a UTC instant and the expected local text. Months count from 0, so
  // Date.UTC(2024, 2, 5, 10, 30) is 5 March.
  const cases: [string, number, string][] = [
    ['Australia/Melbourne', Date.UTC(2024, 2, 5, 10, 30), '2024-03-05 21:30'], // 21:30 local, daylight time (+11)
    ['Australia/Melbourne', Date.UTC(2024, 2, 4, 22, 5), '2024-03-05 09:05'], // leading zero in the hour
    ['Australia/Melbourne', Date.UTC(2024, 2, 4, 13, 0), '2024-03-05 00:00'], // midnight is 00, not 24
    // Melbourne leaves daylight time at 03:00 on 7 April 2024: 02:30 happens twice.
    ['Australia/Melbourne', Date.UTC(2024, 3, 6, 15, 30), '2024-04-07 02:30'],
    ['Australia/Melbourne', Date.UTC(2024, 3, 6, 16, 30), '2024-04-07 02:30'],
    ['Australia/Melbourne', Date.UTC(2024, 3, 6, 17, 30), '2024-04-07 03:30'],
    // New York skips 02:00 to 03:00 on 10 March 2024.
    ['America/New_York', Date.UTC(2024, 2, 10, 6, 59), '2024-03-10 01:59'],
    ['America/New_York', Date.UTC(2024, 2, 10, 7, 0), '2024-03-10 03:00'],
    ['UTC', Date.UTC(2024, 11, 31, 23, 59), '2024-12-31 23:59'],
  ];

  // The Set reduces the nine cases to three zones, so three children are started and not nine.
  test.each([...new Set(cases.map((c) => c[0]))])('in %s', (tz) => {
    // filter keeps the order of the cases, so the output and the expected texts line up by index.
    const mine = cases.filter((c) => c[0] === tz);
    expect(
      formatIn(
        tz,
        mine.map((c) => c[1]),
      ),
    ).toEqual(mine.map((c) => c[2]));
  });

  test('a local date and its milliseconds give the same text; an invalid date is refused', () => {
    // Built from local parts, so the expected text holds in whatever zone the test process runs.
    const at = new Date(2024, 2, 5, 21, 30);
    expect(formatProgressDate(at)).toBe('2024-03-05 21:30');
    expect(formatProgressDate(at.getTime())).toBe('2024-03-05 21:30');
    expect(() => formatProgressDate(new Date(NaN))).toThrow(RangeError);
  });
});

describe('progress operations', () => {
  function recordingBackend(fail = false) {
    const calls: unknown[] = [];
    const b = {
      functions: {
        call: async (name: string, data: unknown, options?: { tag?: string }) => {
          // Thrown before the push, so a failed call leaves no record; inside an async function it
          // reaches the caller as a rejection.
          if (fail) throw new Error('storage full');
          calls.push({ name, data, tag: options?.tag });
        },
      },
      outbox: { onRefused: () => () => undefined },
    } as unknown as Backend;
    return { b, calls };
  }

  test('each operation sends its field with the value in its form', async () => {
    const { b, calls } = recordingBackend();
    const at = new Date(2024, 2, 5, 21, 30);
    // A value of 0 would get lost under a truthiness test, so finding it in the rows below shows
    // that it is passed on unchanged.
    await progressFields.updateRegistrationComplete({ accessCode: 'AB12CD', value: 0 }, b);
    await progressFields.updateRegistrationDate({ accessCode: 'AB12CD', value: at }, b);
    await progressFields.updateWaitlistRegistrationComplete({ accessCode: 'AB12CD', value: 0 }, b);
    await progressFields.updateWaitlistRegistrationDate({ accessCode: 'AB12CD', value: at }, b);
    await progressFields.updateWeek4AppQuestionsComplete({ accessCode: 'AB12CD', value: 0 }, b);
    await progressFields.updateWeek4AppQuestionsDate({ accessCode: 'AB12CD', value: at }, b);
    await progressFields.updateWeeklyAppQuestionsComplete({ accessCode: 'AB12CD', value: 0 }, b);
    await progressFields.updateWeek8AppQuestionsComplete({ accessCode: 'AB12CD', value: 0 }, b);
    await progressFields.updateWeek8AppQuestionsDate({ accessCode: 'AB12CD', value: at }, b);
    // Each operation is awaited before the next, so the rows stand in the order of the calls
    // above.
    const fields = (calls as { data: { field: string; value: unknown }; tag: string }[]).map((c) => [c.data.field, c.data.value, c.tag]);
    expect(fields).toEqual([
      ['registration_complete', 0, '003'],
      ['registration_date', '2024-03-05 21:30', '004'],
      ['registration_complete_2_wl', 0, '005'],
      ['registration_date_2_wl', '2024-03-05 21:30', '006'],
      ['week4_app_questions_complete', 0, '007'],
      ['week4_app_questions_time', '2024-03-05 21:30', '008'],
      ['weekly_app_questions_complete', 0, '009'],
      ['week8_app_questions_complete', 0, '010'],
      ['week8_app_questions_time', '2024-03-05 21:30', '011'],
    ]);
    expect(calls.every((c) => (c as { name: string }).name === 'updateREDCapField')).toBe(true);
  });

  test('a call that cannot be queued shows its numbered alert and completes', async () => {
    const { b } = recordingBackend(true);
    const alert = jest.spyOn(alertService, 'alert').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejected call must not reach the caller: the operation still resolves.
    await expect(progressFields.updateRegistrationComplete({ accessCode: 'AB12CD', value: 0 }, b)).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith('Uh oh! Something went wrong.', 'Please report error code #003 to support@quorvi.example.', [
      { text: 'OK' },
    ]);
    expect(warn.mock.calls[0][0]).toBe('ERROR:');
    // The spies sit on shared objects and would stay silenced for later tests if not restored.
    alert.mockRestore();
    warn.mockRestore();
  });
});
