/*
 * Lists participants a page at a time, with search, filters, sorting and paging. One Filters
 * object holds all of these choices; listPath turns it into the request address, and the rows are
 * drawn in the order the server returns them. The inputs, column headings and pager buttons do no
 * more than replace that object, and the new address brings the next list. Counts and page limits
 * come from the answer, so they describe the rows on show.
 */
import { useState } from 'react';
import { pct, type ListPage, type ParticipantRow, type SortKey, type StatusFilter } from '../api.ts';
import {
  FIRST_FILTERS,
  listPath,
  pager,
  PARTICIPANTS_PAGE as PAGE,
  refiltered,
  sortedBy,
  STATUS_OPTIONS,
  statusOption,
  type Filters,
} from '../listing.ts';
import { fmtDate, fmtTime } from '../dates.ts';
import { Link } from '../navigation.tsx';
import { useApi } from '../useApi.ts';
import { ErrorLine } from '../ErrorLine.tsx';

type Key = SortKey;

/**
 * Used twice: as the options of the flag filter and as the labels in a row's last but one cell.
 * The order here is the order in both places. The keys are checked against the flags type, but a
 * flag with no entry here would be neither offered nor shown.
 */
const FLAG_TEXT: [keyof ParticipantRow['flags'], string][] = [
  ['inactive', 'inactive ≥ 3 days'],
  ['week4TestMissed', 'week-4 test missed'],
  ['highErrorRate', 'errors > 30 %'],
  ['fastResponses', 'many < 200 ms'],
];

/**
 * canOpen decides whether a study id is a link to the participant's page or plain text; the rest
 * of the list is the same either way.
 */
export function ParticipantsPage({ canOpen }: { canOpen: boolean }) {
  const [f, setF] = useState<Filters>(FIRST_FILTERS);
  // Passes a change of filter through refiltered together with the newest state. The function form
  // of setF matters when two changes come before a render: the second builds on the first instead
  // of overwriting it.
  const set = (change: Partial<Filters>) => setF((old) => refiltered(old, change));
  const { data, error } = useApi<ListPage>(listPath(f));
  if (error) return <ErrorLine error={error} />;
  if (!data) return <p className="loading">Loading participants…</p>;
  const sort = { key: f.sort, down: f.desc };
  const rows = data.rows;
  // Measured against the matched count, not the total, so paging ends with the filtered list. With
  // an offset of 50, 50 rows and 120 matches, the line above the table reads "51–100 shown".
  const pages = pager(data.offset, rows.length, data.matched, PAGE);
  // Switches on the column with the withdrawal date and reason. The heading and the row cell both
  // test it; if just one did, the later cells would stand under the wrong headings.
  const apart = f.status === 'withdrawn';

  // Builds a sortable heading. The arrow and aria-sort show the order held in the filters, and a
  // click leaves the next order to sortedBy. It is called as a function and not used as a
  // component: a component defined inside the render would be a new type each time, and React
  // would remount the buttons.
  const header = (key: Key, label: string) => (
    <th scope="col" aria-sort={sort.key === key ? (sort.down ? 'descending' : 'ascending') : 'none'}>
      <button type="button" className="sort" onClick={() => setF((old) => sortedBy(old, key))}>
        {label}
        {sort.key === key ? (sort.down ? ' ▼' : ' ▲') : ''}
      </button>
    </th>
  );
  // In the REDCap cell the first case that applies wins: 2 refused and 5 waiting shows "2
  // refused", and "sent" appears only when nothing is refused or waiting. A week of 0 prints as a
  // dash, whereas 0 days since activity prints as 0, because that cell falls back on null alone.
  // With nothing due the percentage is left out, which avoids dividing by zero.
  return (
    <section>
      <h1>Participants</h1>
      <div className="filters">
        <label>
          Search study id
          <input type="search" value={f.search} onChange={(e) => set({ search: e.target.value })} placeholder="Q-0001" />
        </label>
        <label>
          Arm
          <select value={f.arm} onChange={(e) => set({ arm: e.target.value })}>
            <option value="">All arms</option>
            <option>Experimental</option>
            <option>Control</option>
            <option>Waitlist</option>
          </select>
        </label>
        <label>
          Status
          <select value={f.status} onChange={(e) => set({ status: e.target.value as StatusFilter })}>
            {STATUS_OPTIONS.map(([v, t]) => (
              <option key={v} value={v}>
                {statusOption(v, t, data.statusCounts)}
              </option>
            ))}
          </select>
        </label>
        <label>
          Flag
          <select value={f.flag} onChange={(e) => set({ flag: e.target.value })}>
            <option value="">Any or none</option>
            <option value="any">Any flag</option>
            {FLAG_TEXT.map(([k, t]) => (
              <option key={k} value={k}>
                {t}
              </option>
            ))}
          </select>
        </label>
        <a className="button" href="/console/api/participants.csv" download>
          Download as CSV
        </a>
      </div>
      <p className="count" aria-live="polite">
        {data.matched} of {data.total} participants
        {data.matched > rows.length ? `, ${data.offset + 1}–${data.offset + rows.length} shown` : ''}
        {data.summariesPending > 0 ? ` · still reading ${data.summariesPending} sessions: their figures are not in yet` : ''}
        {data.stale ? ` · as of ${fmtTime(data.at)}, before the server's restart: being brought up to date` : ''}
      </p>
      <div className="scroll">
        <table className="participants">
          <thead>
            <tr>
              {header('studyId', 'Study id')}
              {header('arm', 'Arm')}
              {header('status', 'Status')}
              {apart && <th scope="col">Withdrawn, reason</th>}
              {header('enrolledAt', 'Enrolled')}
              {header('week', 'Week')}
              {header('adherence', 'Done / due')}
              {header('sessionsCompleted', 'Sessions')}
              {header('lastActivity', 'Last activity')}
              {header('daysSinceActivity', 'Days since')}
              {header('flags', 'Flags')}
              <th scope="col">REDCap</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.studyId} className={r.withdrawn ? 'withdrawn' : undefined} data-study-id={r.studyId}>
                <th scope="row">{canOpen ? <Link to={`/participants/${r.studyId}`}>{r.studyId}</Link> : r.studyId}</th>
                <td>{r.arm}</td>
                <td>
                  <span className={`status ${r.status.replace(/ /g, '-')}`}>{r.status}</span>
                </td>
                {apart && (
                  <td>
                    {fmtDate(r.withdrawnAt)}: {r.withdrawalReason ?? '–'}
                  </td>
                )}
                <td>{fmtDate(r.enrolledAt)}</td>
                <td>{r.week || '–'}</td>
                <td>
                  {r.done} / {r.due} {r.due ? `(${pct(r.done / r.due)})` : ''}
                </td>
                <td>{r.sessionsCompleted}</td>
                <td>{fmtDate(r.lastActivity)}</td>
                <td>{r.daysSinceActivity ?? '–'}</td>
                <td className="flags">
                  {FLAG_TEXT.filter(([k]) => r.flags[k]).map(([k, t]) => (
                    <span key={k} className="flag">
                      {t}
                    </span>
                  ))}
                </td>
                <td>
                  {r.redcap.parked
                    ? `${r.redcap.parked} refused`
                    : r.redcap.pending
                      ? `${r.redcap.pending} waiting`
                      : r.redcap.sent
                        ? 'sent'
                        : '–'}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <nav className="pager" aria-label="Pages of participants">
        <button type="button" disabled={pages.previous === null} onClick={() => setF((o) => ({ ...o, offset: pages.previous ?? 0 }))}>
          Previous {PAGE}
        </button>
        <button type="button" disabled={pages.next === null} onClick={() => setF((o) => ({ ...o, offset: pages.next ?? o.offset }))}>
          Next {PAGE}
        </button>
      </nav>
    </section>
  );
}
