/*
 * Fetches all participant rows once and does the search, arm and flag filtering, sorting and
 * paging in the browser, so changing a filter or a sort column sends no request. `FLAG_TEXT` ties
 * each flag to its wording and feeds the filter menu, the flags cell and the flag count. The rows
 * pass through the memoised filter and sort, and are cut to `shown` only when drawn, so the count
 * above the table covers all matches and not just the visible ones.
 */
import { useMemo, useState } from 'react';
import { fmtDate, pct, type ParticipantRow } from '../api.ts';
import { Link } from '../navigation.tsx';
import { useApi } from '../useApi.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/**
 * These double as sort keys and as fields of a row; `value` reads the field directly except for
 * `adherence` and `flags`, which it has to compute.
 */
type Key = 'studyId' | 'arm' | 'enrolledAt' | 'week' | 'adherence' | 'lastActivity' | 'daysSinceActivity' | 'flags';

/**
 * The order here is the order of the menu options and of the labels in a row. A flag left out of
 * this list is neither shown nor counted, so it would not match "Any flag" either.
 */
const FLAG_TEXT: [keyof ParticipantRow['flags'], string][] = [
  ['inactive', 'inactive ≥ 3 days'],
  ['week4TestMissed', 'week-4 test missed'],
  ['highErrorRate', 'errors > 30 %'],
  ['fastResponses', 'many < 200 ms'],
];

const flagCount = (r: ParticipantRow) => FLAG_TEXT.filter(([k]) => r.flags[k]).length;
/**
 * Turns a cell into something `<` and `>` can order.
 */
const value = (r: ParticipantRow, k: Key): number | string => {
  // Nothing due yet gives -1, which keeps such a row apart from one that has done none of its
  // tasks: 3 of 4 is 0.75, 0 of 5 is 0, and 0 of 0 is -1, so it sorts below both and avoids a
  // division by zero.
  if (k === 'adherence') return r.due ? r.done / r.due : -1;
  if (k === 'flags') return flagCount(r);
  const v = r[k];
  // A missing value ranks below every number: first when ascending, last when descending.
  return v === null ? -Infinity : v;
};

const PAGE = 100;

export function ParticipantsPage({ canOpen }: { canOpen: boolean }) {
  const { data, error } = useApi<{ at: number; rows: ParticipantRow[] }>('/participants');
  const [sort, setSort] = useState<{ key: Key; down: boolean }>({ key: 'studyId', down: false });
  const [arm, setArm] = useState('');
  const [flag, setFlag] = useState('');
  const [search, setSearch] = useState('');
  // Counts rows to draw, not pages. With 250 matches the button offers 100 more, then 50 more, and
  // then disappears.
  const [shown, setShown] = useState(PAGE);
  // Runs before the early returns below, since hooks must be called in the same order on every
  // render; that is why it has to cope with `data` still being null.
  const rows = useMemo(() => {
    if (!data) return [];
    const s = search.trim().toLowerCase();
    // The three conditions must all hold, and one that is not set lets every row through. `flag`
    // is either 'any' or a key from `FLAG_TEXT`, which is what makes the cast hold.
    const list = data.rows.filter(
      (r) =>
        (!arm || r.arm === arm) &&
        (!flag || (flag === 'any' ? flagCount(r) > 0 : r.flags[flag as keyof ParticipantRow['flags']])) &&
        (!s || r.studyId.toLowerCase().includes(s)),
    );
    const dir = sort.down ? -1 : 1;
    // `sort` works in place, but on the new array that `filter` made, so the fetched rows keep
    // their order.
    return list.sort((a, b) => {
      const x = value(a, sort.key);
      const y = value(b, sort.key);
      // Equal values fall back to the study id, which gives a stable order in columns with many
      // ties, such as the arm. The direction multiplies the whole result, so descending order
      // reverses the ties too.
      return (x < y ? -1 : x > y ? 1 : a.studyId.localeCompare(b.studyId)) * dir;
    });
  }, [data, sort, arm, flag, search]);
  if (error) return <ErrorLine error={error} />;
  if (!data) return <p className="loading">Loading participants…</p>;

  // Clicking the active column flips its direction; clicking another starts it ascending.
  // `aria-sort` tells screen readers what the arrow shows.
  const header = (key: Key, label: string) => (
    <th scope="col" aria-sort={sort.key === key ? (sort.down ? 'descending' : 'ascending') : 'none'}>
      <button type="button" className="sort" onClick={() => setSort((s) => ({ key, down: s.key === key ? !s.down : false }))}>
        {label}
        {sort.key === key ? (sort.down ? ' ▼' : ' ▲') : ''}
      </button>
    </th>
  );
  return (
    <section>
      <h1>Participants</h1>
      <div className="filters">
        <label>
          Search study id
          <input type="search" value={search} onChange={(e) => setSearch(e.target.value)} placeholder="Q-0001" />
        </label>
        <label>
          Arm
          <select value={arm} onChange={(e) => setArm(e.target.value)}>
            <option value="">All arms</option>
            <option>Experimental</option>
            <option>Control</option>
            <option>Waitlist</option>
          </select>
        </label>
        <label>
          Flag
          <select value={flag} onChange={(e) => setFlag(e.target.value)}>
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
        {rows.length} of {data.rows.length} participants
      </p>
      <div className="scroll">
        <table className="participants">
          <thead>
            <tr>
              {header('studyId', 'Study id')}
              {header('arm', 'Arm')}
              {header('enrolledAt', 'Enrolled')}
              {header('week', 'Week')}
              {header('adherence', 'Done / due')}
              {header('lastActivity', 'Last activity')}
              {header('daysSinceActivity', 'Days since')}
              {header('flags', 'Flags')}
              <th scope="col">REDCap</th>
            </tr>
          </thead>
          <tbody>
            {rows.slice(0, shown).map((r) => (
              <tr key={r.studyId} className={r.withdrawn ? 'withdrawn' : undefined} data-study-id={r.studyId}>
                <th scope="row">{canOpen ? <Link to={`/participants/${r.studyId}`}>{r.studyId}</Link> : r.studyId}</th>
                <td>
                  {r.arm}
                  {r.withdrawn ? ' (withdrawn)' : ''}
                </td>
                <td>{fmtDate(r.enrolledAt)}</td>
                <td>{r.week || '–'}</td>
                <td>
                  {r.done} / {r.due} {r.due ? `(${pct(r.done / r.due)})` : ''}
                </td>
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
      {rows.length > shown && (
        <button type="button" onClick={() => setShown((n) => n + PAGE)}>
          Show {Math.min(PAGE, rows.length - shown)} more
        </button>
      )}
    </section>
  );
}
