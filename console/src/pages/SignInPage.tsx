/*
 * Signs a user in by password, with a second step when the server asks for one, or offers a link
 * to single sign-on. The step state decides which form is on screen and carries what that form
 * must send back, above all the pending value that ties the second request to the first. Each path
 * ends by handing a session to onSignedIn. When the second step brings new recovery codes, the
 * session is held back until the user confirms having saved them.
 */
import { useEffect, useState } from 'react';
import { api, type SessionInfo } from '../api.ts';
import { useAction } from '../useAction.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/** What the password step answers: a session, or the second step it still needs. */
type PasswordAnswer =
  SessionInfo | { secondFactor: 'totp'; pending: string } | { secondFactor: 'setup'; pending: string; secret: string; uri: string };

/**
 * The presence of recoveryCodes is what decides whether the codes are shown before the sign-in
 * completes.
 */
type SecondAnswer = SessionInfo & { recoveryCodes?: string[] };

/**
 * Each kind carries just what its form needs, so a code form cannot exist without its pending
 * value. The last kind keeps the finished session beside the codes, ready to be passed on.
 */
type Step =
  | { kind: 'password' }
  | { kind: 'totp'; pending: string; recovery: boolean }
  | { kind: 'setup'; pending: string; secret: string; uri: string }
  | { kind: 'recovery-codes'; codes: string[]; session: SessionInfo };

/** The key in groups of four, as authenticator apps show and take it. */
const grouped = (secret: string) => secret.replace(/(.{4})/g, '$1 ').trim();

/** Why a single sign-on came back without a session: the server sends it in the address's fragment. */
function ssoProblem(): string | null {
  // A fragment such as #sso-error=Not%20allowed gives "Not allowed"; any other fragment, or none,
  // gives null.
  const m = /^#sso-error=(.*)$/.exec(window.location.hash);
  return m ? decodeURIComponent(m[1]) : null;
}

export function SignInPage({ onSignedIn }: { onSignedIn: (s: SessionInfo) => void }) {
  const [step, setStep] = useState<Step>({ kind: 'password' });
  const [sso, setSso] = useState<{ enabled: boolean; label?: string } | null>(null);
  // Read during the first render, before the effect below removes the fragment, and then kept.
  // Reading it on each render would lose the message as soon as the address is cleaned.
  const [ssoError] = useState(ssoProblem);
  useEffect(() => {
    // Takes the fragment off the address without a new history entry, so reloading the page does
    // not show an old problem again.
    if (ssoError) window.history.replaceState(null, '', window.location.pathname);
    // If this request fails, the state is null and the page simply offers no single sign-on;
    // signing in by password does not depend on it.
    api<{ enabled: boolean; label?: string }>('GET', '/sso').then(setSso, () => setSso(null));
  }, [ssoError]);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // Shared by the app code and recovery code boxes, which are never on screen together.
  const [code, setCode] = useState('');
  const { error, busy, onSubmit } = useAction();

  // The first request has three outcomes: a session at once, a code from an app already set up, or
  // the setup of one.
  const signInWithPassword = async () => {
    const r = await api<PasswordAnswer>('POST', '/session', { name, password });
    // Comes after the await, so a refused attempt keeps the typed password, while an accepted one
    // does not leave it in state.
    setPassword('');
    // Only the answers that need a second step have this key, so its absence means that r is a
    // session.
    if (!('secondFactor' in r)) return onSignedIn(r);
    setCode('');
    // The spread passes pending, secret and uri on to the setup form.
    setStep(r.secondFactor === 'totp' ? { kind: 'totp', pending: r.pending, recovery: false } : { kind: 'setup', ...r });
  };

  // Serves both the app code and the recovery code. The body holds one of the two under its own
  // name, which tells the server which kind was typed.
  const sendSecond = async (pending: string, body: { code: string } | { recoveryCode: string }) => {
    const r = await api<SecondAnswer>('POST', '/session/second-factor', { pending, ...body });
    setCode('');
    // Calling onSignedIn here at once would hand over the session before the user has seen the
    // codes, so it waits in the step for the button below them.
    if (r.recoveryCodes) setStep({ kind: 'recovery-codes', codes: r.recoveryCodes, session: r });
    else onSignedIn(r);
  };

  // Called as a function, not rendered as a component. Each keystroke renders the page again, and
  // a component defined here would be remounted each time, so the input would lose its focus.
  const codeBox = (label: string, recovery: boolean) => (
    <label>
      {label}
      <input
        name={recovery ? 'recovery-code' : 'one-time-code'}
        autoComplete="one-time-code"
        inputMode={recovery ? 'text' : 'numeric'}
        value={code}
        onChange={(e) => setCode(e.target.value)}
        required
      />
    </label>
  );

  // One step is on screen at a time. On the password form a new error takes the place of the one
  // from single sign-on. Switching between app code and recovery code keeps the same pending
  // value, so the password is not asked for again. A setup key such as ABCDEFGHIJ is displayed as
  // "ABCD EFGH IJ".
  return (
    <main className="signin">
      <h1>Quorvi research console</h1>
      {step.kind === 'password' && (
        <form onSubmit={onSubmit(signInWithPassword)}>
          <label>
            User name
            <input name="name" autoComplete="username" value={name} onChange={(e) => setName(e.target.value)} required />
          </label>
          <label>
            Password
            <input
              name="password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              required
            />
          </label>
          <ErrorLine error={error ?? ssoError} />
          <button type="submit" disabled={busy}>
            Sign in
          </button>
          {sso?.enabled && (
            <p className="sso">
              or <a href="/console/api/sso/start">Sign in with {sso.label}</a>
            </p>
          )}
        </form>
      )}
      {step.kind === 'totp' && (
        <form onSubmit={onSubmit(() => sendSecond(step.pending, step.recovery ? { recoveryCode: code } : { code }))}>
          <h2>Second step</h2>
          {step.recovery ? (
            <p>Type one of the recovery codes you saved when you set up two-factor sign-in. Each works once.</p>
          ) : (
            <p>Open your authenticator app and type the six-digit code it shows for the Quorvi console.</p>
          )}
          {codeBox(step.recovery ? 'Recovery code' : 'Code from the app', step.recovery)}
          <ErrorLine error={error} />
          <button type="submit" disabled={busy}>
            Confirm
          </button>
          <button type="button" className="link" onClick={() => setStep({ ...step, recovery: !step.recovery })}>
            {step.recovery ? 'Use the authenticator app instead' : 'Use a recovery code instead'}
          </button>
        </form>
      )}
      {step.kind === 'setup' && (
        <form onSubmit={onSubmit(() => sendSecond(step.pending, { code }))}>
          <h2>Set up two-factor sign-in</h2>
          <p>
            This account sees participants&apos; data, so it signs in with a second step. Add the console to an authenticator app (such as
            the one your university recommends): open <a href={step.uri}>this link</a> on the phone, or enter the key below by hand.
          </p>
          <p className="secret-key" aria-label="Key for the authenticator app">
            <code>{grouped(step.secret)}</code>
          </p>
          {codeBox('Code from the app', false)}
          <ErrorLine error={error} />
          <button type="submit" disabled={busy}>
            Confirm and sign in
          </button>
        </form>
      )}
      {step.kind === 'recovery-codes' && (
        <section aria-labelledby="recovery-title">
          <h2 id="recovery-title">Your recovery codes</h2>
          <p>
            Keep these codes somewhere safe, apart from your phone. Each one signs you in once if you lose the authenticator app. They are
            shown only now.
          </p>
          <ul className="recovery-codes">
            {step.codes.map((c) => (
              <li key={c}>
                <code>{c}</code>
              </li>
            ))}
          </ul>
          <button type="button" onClick={() => onSignedIn(step.session)}>
            I have saved them: continue
          </button>
        </section>
      )}
    </main>
  );
}
