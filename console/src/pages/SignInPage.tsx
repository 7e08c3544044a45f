/*
 * Posts the name and password to `/session` and hands the returned session to the parent through
 * `onSignedIn`, which decides what happens next.
 */
import { useState } from 'react';
import { api, type SessionInfo } from '../api.ts';
import { useAction } from '../useAction.ts';
import { ErrorLine } from '../ErrorLine.tsx';

export function SignInPage({ onSignedIn }: { onSignedIn: (s: SessionInfo) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // `onSubmit` stops the browser's own form submission. When the request rejects, `onSignedIn` is
  // not reached, the message appears in the form and the typed values stay for another try; `busy`
  // blocks a second submit meanwhile.
  const { error, busy, onSubmit } = useAction();
  return (
    <main className="signin">
      <h1>Quorvi research console</h1>
      <form onSubmit={onSubmit(async () => onSignedIn(await api<SessionInfo>('POST', '/session', { name, password })))}>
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
        <ErrorLine error={error} />
        <button type="submit" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
