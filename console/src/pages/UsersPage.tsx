/*
 * Lists the console's users and lets one be added or removed. Both changes go through the same
 * `useAction`, so they share one error line, and each ends by reloading the list from the server
 * instead of editing it locally.
 */
import { useState } from 'react';
import { api, fmtDate, type TeamUser } from '../api.ts';
import { useApi } from '../useApi.ts';
import { useAction } from '../useAction.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/**
 * `me` is compared with each user's name, so the row of the signed-in user gets no Remove button.
 */
export function UsersPage({ me }: { me: string }) {
  const { data, reload } = useApi<{ users: TeamUser[] }>('/users');
  const [name, setName] = useState('');
  const [role, setRole] = useState('researcher');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const { error, run, onSubmit } = useAction();
  return (
    <section>
      <h1>Users</h1>
      <form
        className="filters"
        onSubmit={onSubmit(async () => {
          // Everything after this line depends on the request succeeding: if it rejects, no notice
          // is set, the form keeps its values and the list is not fetched again.
          await api('POST', '/users', { name, role, password });
          // `name` and `role` are the values from the render in which the form was submitted, so
          // clearing the fields below does not alter this text. The password itself is not
          // repeated in the notice.
          setMessage(`Added ${name} (${role}). Give them the password by a separate channel.`);
          // Name and password are emptied for the next user, while the role keeps its last choice.
          setName('');
          setPassword('');
          reload();
        })}
      >
        <label>
          User name
          <input name="new-name" value={name} onChange={(e) => setName(e.target.value)} required autoComplete="off" />
        </label>
        <label>
          Role
          <select name="new-role" value={role} onChange={(e) => setRole(e.target.value)}>
            <option value="viewer">viewer</option>
            <option value="researcher">researcher</option>
            <option value="owner">owner</option>
          </select>
        </label>
        <label>
          First password (12 characters or more)
          <input
            name="new-password"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
            minLength={12}
            autoComplete="new-password"
          />
        </label>
        <button type="submit">Add user</button>
      </form>
      <ErrorLine error={error} />
      {message && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
      <table>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Role</th>
            <th scope="col">Since</th>
            <th scope="col">
              <span className="visually-hidden">Remove</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {(data?.users ?? []).map((u) => (
            <tr key={u.name}>
              <th scope="row">{u.name}</th>
              <td>{u.role}</td>
              <td>{fmtDate(u.createdAt)}</td>
              <td>
                {u.name !== me && (
                  <button
                    type="button"
                    onClick={() =>
                      run(async () => {
                        // The name becomes a single path segment, so one holding a slash, such as
                        // `a/b`, is sent as `a%2Fb` and does not change the route.
                        await api('DELETE', `/users/${encodeURIComponent(u.name)}`);
                        reload();
                      })
                    }
                  >
                    Remove {u.name}
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
