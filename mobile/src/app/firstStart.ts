import { backend, becomeOwner, type SignedInUser } from '@/platform/backend';
import { tabLock } from '@/platform/tabLock';

let claimed: Promise<boolean> | null = null;
let signIn: Promise<SignedInUser> | null = null;

/**
 * This copy's first claim on the app (true: it owns it now and has taken over the stored queue),
 * made once, by whoever asks first: the web start-up asks while the rest of the code still loads.
 */
export function claimApp(): Promise<boolean> {
  return (claimed ??= tabLock.claim().then(async (owner) => {
    if (owner) await becomeOwner();
    return owner;
  }));
}

/** Claims the app and, once it owns it, starts the anonymous sign-in that the root screen takes up. */
export function startEarly(): void {
  void claimApp().then((owner) => {
    if (!owner || signIn) return;
    signIn = backend.auth.signInAnonymously();
    // Its failure is the root screen's to report when it takes the attempt up.
    signIn.catch(() => undefined);
  });
}

/** The sign-in started early, once; afterwards (or when none was started) a new attempt. */
export function firstSignIn(): Promise<SignedInUser> {
  const early = signIn;
  signIn = null;
  return early ?? backend.auth.signInAnonymously();
}
