import { useState } from 'react';
import { api, type SessionInfo } from '../api.ts';

export function SignInPage({ onSignedIn }: { onSignedIn: (s: SessionInfo) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  return (
    <main className="signin">
      <h1>Quorvi research console</h1>
      <form
        // Fired and forgotten: the handler shows its own failures.
        onSubmit={(e) =>
          void (async () => {
            e.preventDefault();
            setBusy(true);
            setError(null);
            try {
              onSignedIn(await api<SessionInfo>('POST', '/session', { name, password }));
            } catch (err) {
              setError((err as Error).message);
            } finally {
              setBusy(false);
            }
          })()
        }
      >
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
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
