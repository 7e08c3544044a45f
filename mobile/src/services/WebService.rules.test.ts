/*
 * Checks the rules of WebService that need no server: how tokens are cut from links, how download
 * links are recognised and when a stored record makes a code valid. The last of these runs against
 * a hand-made back end that answers each read with a chosen value.
 */
import type { Backend } from '@/platform/backend';
import { alertService } from '@/platform/alert';
import { isDownloadLink, stripToken, WebService } from './WebService';

// Jest hoists this above the imports, so the fake is in place before WebService loads.
jest.mock('expo-secure-store', () => require('../../test/support/secureStoreFake'));

describe('token stripping', () => {
  const base = 'https://q.example/v1/files/b/o/images%2Fa.png?alt=media';
  test.each([
    [`${base}&token=ab-12-CD`, base],
    [`${base}&token=ab12&size=2`, `${base}&size=2`],
    [`${base}&token=a1&x=1&token=b2`, `${base}&x=1`],
    [`${base}&token=a_b`, `${base}_b`], // the run ends at the first character outside letters, digits and "-"
    [`${base}&token=`, `${base}&token=`], // no characters after it: nothing to remove
    [base, base],
  ])('%s → %s', (link, expected) => {
    expect(stripToken(link)).toBe(expected);
  });

  test('download links are told from phone file paths by the file-store marker', () => {
    expect(isDownloadLink(base)).toBe(true);
    expect(isDownloadLink('file:///data/user/0/app/files/photo.jpg')).toBe(false);
  });
});

describe('code validity against stored records', () => {
  // Supplies just a database read and two outbox subscriptions, each returning an unsubscribe
  // function; the cast covers the rest of Backend.
  function backendReturning(value: unknown): Backend {
    return {
      database: { get: async () => value },
      outbox: { onRefused: () => () => undefined, onHeld: () => () => undefined },
    } as unknown as Backend;
  }

  // The record's participantId must equal the code exactly, including case and spaces.
  test.each([
    [{ participantId: 'AB12CD', flowCondition: 'Control' }, true],
    [{ participantId: 'ab12cd', flowCondition: 'Control' }, false],
    [{ participantId: 'AB12CD ', flowCondition: 'Control' }, false],
    [{ flowCondition: 'Control' }, false],
    ['AB12CD', false],
  ])('record %j → %s, no alert', async (record, valid) => {
    const alert = jest.spyOn(alertService, 'alert').mockImplementation(() => undefined);
    expect(await WebService(backendReturning(record)).getParticipantIdExists('AB12CD')).toBe(valid);
    // A record that does not match is an ordinary "no", not a failed read.
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});
