/*
 * Lists the team's accounts and lets one be added, given another role, unlocked, given a new
 * password or removed. The page owns the fetched list, the notice and the error, while a row keeps
 * just its unsaved role and password. A row hands its confirmed request up as a function that
 * resolves to the notice text; the page runs it, shows that text and fetches the list again, so
 * the table shows what the server returns instead of a local guess. The add form goes through the
 * same error handling but also empties its own fields.
 */
import { useState } from 'react';
import { api, type Role, type TeamMember } from '../api.ts';
import { fmtDate } from '../dates.ts';
import { Confirm } from '../Confirm.tsx';
import { useApi } from '../useApi.ts';
import { useAction } from '../useAction.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/**
 * Each text finishes the sentence "A researcher ..." in the role question, so it starts with a
 * verb in the third person. The Record type makes a role added to Role a type error until it has a
 * text here.
 */
const ROLE_TEXT: Record<Role, string> = {
  viewer: 'sees the overview and the participants list by study id',
  researcher: 'also opens participants, makes codes, runs exports and reads the audit trail',
  owner: 'also manages the team and changes arms and materials',
};

/** One account's row: its role, a password reset and an unlock, each asked first. */
function Member({ u, me, run }: { u: TeamMember; me: string; run: (fn: () => Promise<string>) => void }) {
  // Read from the account just once, when the row mounts. The row's key holds the role, so after a
  // saved change the reload mounts a new row that starts from the new role; until then a
  // difference from u.role is what makes the change button ready.
  const [role, setRole] = useState<Role>(u.role);
  const [password, setPassword] = useState('');
  // Keeps the name one path segment: "a/b" becomes "a%2Fb" and cannot add a level to the URL.
  const at = encodeURIComponent(u.name);
  return (
    <tr>
      <th scope="row">{u.name}</th>
      <td>
        <label className="inline">
          <span className="visually-hidden">Role of {u.name}</span>
          <select value={role} onChange={(e) => setRole(e.target.value as Role)}>
            <option value="viewer">viewer</option>
            <option value="researcher">researcher</option>
            <option value="owner">owner</option>
          </select>
        </label>
        <Confirm
          label={`Change the role of ${u.name}`}
          ready={role !== u.role}
          question={`Make ${u.name} a ${role} instead of a ${u.role}? A ${role} ${ROLE_TEXT[role]}; it holds from their next page.`}
          doIt={`Make ${u.name} ${role}`}
          onConfirm={() => run(async () => (await api('POST', `/users/${at}/role`, { role }), `${u.name} is now ${role}.`))}
        />
      </td>
      <td>{fmtDate(u.createdAt)}</td>
      <td>
        {u.locked ? (
          <Confirm
            label={`Unlock ${u.name}`}
            question={`Unlock ${u.name}? The sign-in locks and waits of this account end on every address; the failed tries stay in the audit trail.`}
            doIt={`Unlock ${u.name}`}
            onConfirm={() => run(async () => (await api('POST', `/users/${at}/unlock`, {}), `${u.name} can sign in again.`))}
          />
        ) : (
          'not locked'
        )}
      </td>
      <td>
        {u.name !== me && (
          <>
            <label className="inline">
              <span className="visually-hidden">New password for {u.name}</span>
              <input
                type="password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                minLength={12}
                autoComplete="new-password"
                placeholder="new password"
              />
            </label>
            <Confirm
              label={`Reset the password of ${u.name}`}
              ready={password.length >= 12}
              question={`Give ${u.name} this new password? Their sessions end at once; tell them the password by a separate channel.`}
              doIt={`Reset for ${u.name}`}
              onConfirm={() =>
                run(async () => {
                  await api('POST', `/users/${at}/password`, { password });
                  // Runs only once the request has resolved, so a rejected one leaves the typed
                  // password for another try. A reset changes nothing in the row's key, so the
                  // reload keeps this row and its state; clearing here empties the field and makes
                  // the button unready again.
                  setPassword('');
                  return `New password set for ${u.name}; they are signed out.`;
                })
              }
            />
          </>
        )}
      </td>
      <td>
        {u.name !== me && (
          <Confirm
            label={`Remove ${u.name}`}
            question={`Remove the account ${u.name}? They are signed out and can no longer sign in; their past actions stay in the audit trail.`}
            doIt={`Remove ${u.name}`}
            onConfirm={() => run(async () => (await api('DELETE', `/users/${at}`), `Removed ${u.name}.`))}
          />
        )}
      </td>
    </tr>
  );
}

/**
 * The row whose name equals me offers neither a password reset nor a removal, though its role can
 * still be changed.
 */
export function UsersPage({ me }: { me: string }) {
  const { data, reload } = useApi<{ users: TeamMember[] }>('/users');
  const [name, setName] = useState('');
  const [role, setRole] = useState('researcher');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const { error, run, onSubmit } = useAction();
  // The notice and the reload wait for fn to resolve. If it rejects, both are skipped and
  // useAction puts the failure in error.
  const act = (fn: () => Promise<string>) =>
    run(async () => {
      setMessage(await fn());
      reload();
    });
  return (
    <section>
      <h1>Users</h1>
      <form
        className="filters"
        onSubmit={onSubmit(async () => {
          // A rejection stops here, with the form still filled in. On success the name and
          // password are emptied but the role stays, ready for another account of the same kind.
          await api('POST', '/users', { name, role, password });
          setMessage(`Added ${name} (${role}). Give them the password by a separate channel.`);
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
      <table className="users">
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Role</th>
            <th scope="col">Since</th>
            <th scope="col">Sign-in lock</th>
            <th scope="col">Password</th>
            <th scope="col">
              <span className="visually-hidden">Remove</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {(data?.users ?? []).map((u) => (
            <Member key={`${u.name} ${u.role} ${String(u.locked)}`} u={u} me={me} run={act} />
          ))}
        </tbody>
      </table>
    </section>
  );
}
