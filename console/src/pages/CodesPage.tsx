/*
 * Creates access codes in batches and lists the existing ones. The two parts have separate data:
 * the answer to the create request fills a printable sheet with the code texts, while the list is
 * fetched on its own and carries only study ids, arms, creation times and states. After a batch is
 * made the list is reloaded, so both parts agree. Printing uses the browser's own dialog, with
 * class names marking what belongs on screen or on paper only.
 */
import { useState } from 'react';
import { api, fmtDate } from '../api.ts';
import { useApi } from '../useApi.ts';
import { useAction } from '../useAction.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/**
 * A row of the list has no code text, so the list cannot bring back a sheet that was closed.
 */
interface CodeRow {
  studyId: string;
  arm: string;
  createdAt: number | null;
  status: string;
}

export function CodesPage({ isOwner }: { isOwner: boolean }) {
  const list = useApi<{ codes: CodeRow[] }>('/codes');
  // The option texts are also the values sent to the server, so rewording an option changes the
  // request.
  const [arm, setArm] = useState('Experimental');
  // Clearing the field gives Number('') = 0, which the input's min of 1 keeps the browser from
  // submitting.
  const [count, setCount] = useState(10);
  // Holds the latest batch only: a second submit replaces the sheet, and Close drops it. The arm
  // in the heading comes from this answer, so choosing another arm in the form afterwards does not
  // relabel codes already made.
  const [made, setMade] = useState<{ arm: string; codes: { code: string; studyId: string }[] } | null>(null);
  const { error, onSubmit } = useAction();
  return (
    <section>
      <h1>Access codes</h1>
      <form
        className="filters noprint"
        onSubmit={onSubmit(async () => {
          setMade(await api('POST', '/codes', { arm, count }));
          // Runs only once the codes exist; if the request fails, the await throws first, and
          // neither the sheet nor the list changes.
          list.reload();
        })}
      >
        <label>
          Arm
          <select value={arm} onChange={(e) => setArm(e.target.value)}>
            <option>Experimental</option>
            <option>Control</option>
            <option>Waitlist</option>
          </select>
        </label>
        <label>
          How many
          <input type="number" min={1} max={500} value={count} onChange={(e) => setCount(Number(e.target.value))} />
        </label>
        <button type="submit">Create codes</button>
      </form>
      <ErrorLine error={error} />
      {made && (
        <div className="handout">
          <p className="notice noprint" role="status">
            {made.codes.length} new {made.arm} codes. They are shown only now: print the sheet or copy them, then close it.{' '}
            <button type="button" onClick={() => window.print()}>
              Print the sheet
            </button>{' '}
            <button type="button" onClick={() => setMade(null)}>
              Close
            </button>
          </p>
          <h2 className="printonly">Quorvi access codes</h2>
          <ul className="slips">
            {made.codes.map((c) => (
              <li key={c.code}>
                <span className="code">{c.code}</span>
                <span>Your Quorvi access code. Study id {c.studyId}.</span>
              </li>
            ))}
          </ul>
        </div>
      )}
      <div className="noprint">
        <h2>All codes</h2>
        {!isOwner && <p>Owners can change the arm of a code that no phone has used yet, on its participant page.</p>}
        {list.data ? (
          <div className="scroll">
            <table>
              <thead>
                <tr>
                  <th scope="col">Study id</th>
                  <th scope="col">Arm</th>
                  <th scope="col">Created</th>
                  <th scope="col">Status</th>
                </tr>
              </thead>
              <tbody>
                {list.data.codes.map((c) => (
                  <tr key={c.studyId}>
                    <th scope="row">{c.studyId}</th>
                    <td>{c.arm}</td>
                    <td>{fmtDate(c.createdAt)}</td>
                    <td>{c.status}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : (
          <p>{list.error ?? 'Loading…'}</p>
        )}
      </div>
    </section>
  );
}
