/**
 * Checks the order in which the claim on the app, the queue take-over and the anonymous sign-in
 * happen, with both platform modules replaced by mocks. The claim and the early sign-in live in
 * module variables, so each test loads its own copy of the module instead of inheriting the last
 * one's state.
 */
const mockSignIn = jest.fn();
const mockBecomeOwner = jest.fn(async () => undefined);
const mockClaim = jest.fn<Promise<boolean>, []>();
// Jest hoists these calls above the constants and lets a factory refer to them because their names
// begin with `mock`. The factories run when `fresh` requires the module, after the constants are
// set.
jest.mock('@/platform/backend', () => ({ backend: { auth: { signInAnonymously: mockSignIn } }, becomeOwner: mockBecomeOwner }));
jest.mock('@/platform/tabLock', () => ({ tabLock: { claim: mockClaim } }));
const [signInAnonymously, becomeOwner, claim] = [mockSignIn, mockBecomeOwner, mockClaim];

type FirstStart = typeof import('./firstStart');
const fresh = (): FirstStart => {
  let m!: FirstStart;
  jest.isolateModules(() => {
    m = require('./firstStart');
  });
  return m;
};
/**
 * A zero timer fires after the pending promise callbacks, so the chain from claim to sign-in has
 * run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Clears the recorded calls but keeps the implementations, so `becomeOwner` still resolves in
// every test.
beforeEach(() => jest.clearAllMocks());

describe('first start', () => {
  it('claims once, takes the queue over, and hands the early sign-in to the first attempt only', async () => {
    claim.mockResolvedValue(true);
    // Two different answers show that the early attempt is given out once: the second
    // `firstSignIn` has to start its own.
    signInAnonymously.mockResolvedValueOnce({ uid: 'early' }).mockResolvedValueOnce({ uid: 'again' });
    const m = fresh();
    m.startEarly();
    await expect(m.claimApp()).resolves.toBe(true);
    await settle();
    expect(claim).toHaveBeenCalledTimes(1);
    expect(becomeOwner).toHaveBeenCalledTimes(1);
    expect(signInAnonymously).toHaveBeenCalledTimes(1);
    await expect(m.firstSignIn()).resolves.toEqual({ uid: 'early' });
    await expect(m.firstSignIn()).resolves.toEqual({ uid: 'again' });
  });

  it('a tab that does not own the app neither takes the queue nor signs in', async () => {
    claim.mockResolvedValue(false);
    const m = fresh();
    m.startEarly();
    await expect(m.claimApp()).resolves.toBe(false);
    await settle();
    expect(becomeOwner).not.toHaveBeenCalled();
    expect(signInAnonymously).not.toHaveBeenCalled();
  });

  it("an early failure is the first attempt's to report, not an unhandled rejection", async () => {
    claim.mockResolvedValue(true);
    signInAnonymously.mockRejectedValueOnce(new Error('offline'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const m = fresh();
      m.startEarly();
      await settle();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
      await expect(m.firstSignIn()).rejects.toThrow('offline');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('without an early start the first attempt signs in itself', async () => {
    signInAnonymously.mockResolvedValueOnce({ uid: 'late' });
    await expect(fresh().firstSignIn()).resolves.toEqual({ uid: 'late' });
  });
});
