/*
 * Starts exports, follows their progress and offers the finished archives for download. The
 * server's job list drives the page: starting or deleting a job changes nothing locally but asks
 * for the list again. While a job in it is running, the list is polled and the start button is
 * disabled.
 */
import { useEffect, useState } from 'react';
import { api, type ExportJob } from '../api.ts';
import { fmtTime } from '../dates.ts';
import { Confirm } from '../Confirm.tsx';
import { useApi } from '../useApi.ts';
import { useAction } from '../useAction.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/**
 * The owner flag governs only the delete control here; starting and downloading are offered to
 * everyone who reaches the page.
 */
export function ExportsPage({ isOwner }: { isOwner: boolean }) {
  const { data, reload } = useApi<{ jobs: ExportJob[] }>('/exports');
  // This and the form below must start with one of their options' values, because they are sent as
  // they stand if the user touches neither select.
  const [format, setFormat] = useState('csv');
  const [form, setForm] = useState('spreadsheet');
  // Starting and deleting share this one action, so a failure of either appears in the same error
  // line.
  const { error, onSubmit, run } = useAction();
  // False until the first list arrives, so nothing is polled before then.
  const running = data?.jobs.some((j) => j.state === 'running') ?? false;
  // Asks for the list every second while a job runs. When an answer shows none running, the flag
  // turns false and the cleanup stops the timer; leaving the page stops it too. The flag is the
  // dependency, not the data, so each answer does not restart the timer.
  useEffect(() => {
    if (!running) return;
    const t = setInterval(reload, 1000);
    return () => clearInterval(t);
  }, [running, reload]);
  return (
    <section>
      <h1>Exports</h1>
      <form
        className="filters"
        onSubmit={onSubmit(async () => {
          await api('POST', '/exports', { format, form });
          // Brings the new job into the list; if it is shown as running, this is what begins the
          // polling.
          reload();
        })}
      >
        <label>
          Format
          <select value={format} onChange={(e) => setFormat(e.target.value)}>
            <option value="csv">CSV</option>
            <option value="json">JSON Lines</option>
            <option value="both">Both</option>
          </select>
        </label>
        <label>
          Form
          <select value={form} onChange={(e) => setForm(e.target.value)}>
            <option value="spreadsheet">Spreadsheet-safe</option>
            <option value="plain">Plain</option>
          </select>
        </label>
        <button type="submit" disabled={running}>
          Start an export
        </button>
      </form>
      <ErrorLine error={error} />
      <p>Every download is recorded in the audit trail with your name. Archives are deleted on the date shown.</p>
      <table>
        <thead>
          <tr>
            <th scope="col">Started</th>
            <th scope="col">By</th>
            <th scope="col">Format</th>
            <th scope="col">Progress</th>
            <th scope="col">Archive</th>
            <th scope="col">Deleted on</th>
          </tr>
        </thead>
        <tbody>
          {(data?.jobs ?? []).map((j) => (
            <tr key={j.id}>
              <td>{fmtTime(j.startedAt)}</td>
              <td>{j.by.replace(/^console:/, '')}</td>
              <td>{j.format ? `${j.format}, ${j.form}` : '–'}</td>
              <td aria-live="polite">
                {j.state === 'failed' ? `failed: ${j.error}` : j.state === 'done' ? 'done: ' : 'running: '}
                {j.progress
                  ? `${j.progress.phase}: ${j.progress.sessions.toLocaleString('en-GB')} sessions, ${j.progress.trials.toLocaleString('en-GB')} trials, ${j.progress.rows.toLocaleString('en-GB')} rows`
                  : ''}
              </td>
              <td>{j.state === 'done' ? <a href={`/console/api/exports/${j.id}/archive`}>Download (.tar.gz)</a> : '–'}</td>
              <td>
                {fmtTime(j.deleteAt)}
                {isOwner && j.state !== 'running' && (
                  <Confirm
                    label={`Delete the export of ${fmtTime(j.startedAt)}`}
                    question="Delete this archive from the server now? Copies already downloaded are not affected; the deletion is recorded in the audit trail."
                    doIt="Delete the archive"
                    onConfirm={() =>
                      run(async () => {
                        // Reached only through the confirmation, which is offered for done and
                        // failed jobs but not for running ones. The reload comes after the answer,
                        // so the list is read once the deletion has been accepted.
                        await api('DELETE', `/exports/${j.id}`);
                        reload();
                      })
                    }
                  />
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
