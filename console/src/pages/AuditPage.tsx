/*
 * Lists the audit trail in a table and fetches older rows on demand. One loader serves both uses:
 * without an id it fills the table afresh, with an id it adds the rows that follow the last one
 * shown. Rows are kept in the order the server sends them.
 */
import { useCallback, useEffect, useState } from 'react';
import { api, type AuditRow } from '../api.ts';
import { fmtTime } from '../dates.ts';
import { useAction } from '../useAction.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/**
 * Only null and undefined become blank; 0, false and an empty string still show, the last as a
 * pair of quotes.
 */
const show = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v));

export function AuditPage() {
  const [rows, setRows] = useState<AuditRow[]>([]);
  const [more, setMore] = useState(true);
  const { error, run } = useAction();
  const load = useCallback(
    (beforeId?: number) =>
      run(async () => {
        const r = await api<{ rows: AuditRow[] }>('GET', `/audit${beforeId ? `?beforeId=${beforeId}` : ''}`);
        // The updater form reads the present rows without making load depend on them. With rows as
        // a dependency, each answer would make a new load and set off the effect below again.
        setRows((old) => (beforeId ? [...old, ...r.rows] : r.rows));
        // A full page of 100 is taken to mean that more may follow. With exactly 200 rows the
        // button stays after the second page, and the third answer, being empty, removes it.
        setMore(r.rows.length === 100);
      }),
    [run],
  );
  useEffect(() => load(), [load]);
  return (
    <section>
      <h1>Audit trail</h1>
      <ErrorLine error={error} />
      <div className="scroll">
        <table className="auditlog">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Who</th>
              <th scope="col">Action</th>
              <th scope="col">Target</th>
              <th scope="col">Before</th>
              <th scope="col">After</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.id}>
                <td>{fmtTime(r.at)}</td>
                <td>{r.actor}</td>
                <td>{r.action}</td>
                <td>{r.target ?? ''}</td>
                <td className="json">{show(r.before)}</td>
                <td className="json">{show(r.after)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {more && rows.length > 0 && (
        <button type="button" onClick={() => load(rows[rows.length - 1].id)}>
          Older rows
        </button>
      )}
    </section>
  );
}
