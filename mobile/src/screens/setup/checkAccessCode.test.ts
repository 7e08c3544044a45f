import { BackendError } from '@/platform/backend/errors';
import { checkAccessCode, type CodeCheck } from './checkAccessCode';
import { loginTexts } from './texts';

// Only the error class is supplied, taken from its real module, so errors built here pass the
// instanceof test inside checkAccessCode. Without that they would count as unknown failures.
jest.mock('@/platform/backend', () => ({ BackendError: jest.requireActual('@/platform/backend/errors').BackendError }));

const CODE = 'ABC234';
const limited = new BackendError('http', 'Database read failed with HTTP 429 (rate_limited)', 429, 'rate_limited', 120000);
type Answer = unknown | BackendError;

/** A database answering the participant read and the code read in turn. */
function db(participant: Answer, code: Answer) {
  // The path prefix, not the order of calls, picks the answer, so a case stays valid if the first
  // read ends the check early. Null stands for no record.
  return {
    get: async (path: string) => {
      const a = path.startsWith('participants/') ? participant : code;
      if (a instanceof BackendError) throw a;
      return a;
    },
  };
}

describe('checkAccessCode', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // Rows with failing reads show which read decides: "claimed" settles the result at the first
  // one, while "forbidden" there passes the decision on to the code record.
  it.each<[string, Answer, Answer, CodeCheck]>([
    ['a finished setup is used', { registrationDate: 5 }, { participantId: CODE }, { kind: 'used' }],
    ['a fresh code is valid', null, { participantId: CODE }, { kind: 'valid' }],
    [
      'a finished setup the team moved to a new device is valid',
      { registrationDate: 5, movedAt: 9 },
      { participantId: CODE },
      { kind: 'valid' },
    ],
    ['a moved code still needs its code record', { registrationDate: 5, movedAt: 9 }, null, { kind: 'unknown' }],
    ['no code record is unknown', null, null, { kind: 'unknown' }],
    ['a record naming another code is unknown', null, { participantId: 'ABC235' }, { kind: 'unknown' }],
    ['rate limited on the first read', limited, { participantId: CODE }, { kind: 'rate_limited', retryAfterMs: 120000 }],
    ['rate limited on the code read', null, limited, { kind: 'rate_limited', retryAfterMs: 120000 }],
    [
      'held by another phone is used',
      new BackendError('http', 'no', 403, 'claimed'),
      new BackendError('http', 'no', 403, 'claimed'),
      { kind: 'used' },
    ],
    ['no answer at all', new BackendError('network', 'offline'), new BackendError('network', 'offline'), { kind: 'unreachable' }],
    [
      'a refused participant read leaves it to the code record',
      new BackendError('http', 'no', 403, 'forbidden'),
      { participantId: CODE },
      { kind: 'valid' },
    ],
  ])('%s', async (_name, participant, code, expected) => {
    expect(await checkAccessCode(db(participant, code), CODE)).toEqual(expected);
  });
});

describe('tooManyAttemptsText', () => {
  // Waits round up to whole minutes, so 61000 ms gives 2 minutes and 60000 ms gives 1; shorter
  // waits are told in seconds.
  it.each<[number | null, string]>([
    [120000, 'Please try again in 2 minutes.'],
    [61000, 'Please try again in 2 minutes.'],
    [60000, 'Please try again in 1 minute.'],
    [1000, 'Please try again in 1 second.'],
    [30000, 'Please try again in 30 seconds.'],
    [null, 'Please try again later.'],
  ])('%s ms', (ms, end) => {
    expect(loginTexts.tooManyAttempts(ms)).toBe(`Too many attempts to enter a code were made from this network. ${end}`);
  });
});
