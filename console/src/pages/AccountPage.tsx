/*
 * Shows who is signed in and offers a form that changes the password. The three fields are held in
 * state, and the submit button stays disabled until the entries fit together. On submit the
 * present and the new password go to the server; the fields are emptied and a notice appears only
 * after it has accepted them, while a failure is shown by the error line.
 */
import { useState } from 'react';
import { api, type TeamUser } from '../api.ts';
import { useAction } from '../useAction.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/** One's own account: a new password, given the present one. */
export function AccountPage({ user }: { user: TeamUser }) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const { error, onSubmit } = useAction();
  // Stays false while the repeat is empty, so no complaint shows before typing starts. The empty
  // repeat is held back by the field's required attribute instead.
  const differs = again !== '' && again !== password;
  return (
    <section>
      <h1>Your account</h1>
      <p>
        Signed in as <strong>{user.name}</strong> ({user.role}).
      </p>
      <h2>Change your password</h2>
      <form
        className="stack"
        onSubmit={onSubmit(async () => {
          // Removes the notice of an earlier change, so it cannot stand beside the error of a new
          // attempt.
          setMessage(null);
          // The repeat is compared in the browser and not sent. If this call throws, the lines
          // below are skipped and the typed values remain for another try.
          await api('POST', '/account/password', { current, password });
          setCurrent('');
          setPassword('');
          setAgain('');
          setMessage('Your password is changed. Your sessions in other browsers have ended; this one stays.');
        })}
      >
        <label>
          Present password
          <input type="password" value={current} onChange={(e) => setCurrent(e.target.value)} required autoComplete="current-password" />
        </label>
        <label>
          New password (12 characters or more, without your user name)
          <input
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
            minLength={12}
            autoComplete="new-password"
          />
        </label>
        <label>
          The new password again
          <input
            type="password"
            value={again}
            onChange={(e) => setAgain(e.target.value)}
            required
            autoComplete="new-password"
            aria-invalid={differs}
          />
        </label>
        {differs && <p className="error">The two new passwords differ.</p>}
        <button type="submit" disabled={differs || !current || password.length < 12}>
          Change my password
        </button>
      </form>
      <ErrorLine error={error} />
      {message && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
    </section>
  );
}
